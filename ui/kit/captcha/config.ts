// Where the challenge widget comes from. Both are deployment settings; the defaults point
// at the local service's look-alike.
import { DEFAULT_CAPTCHA_HOST } from '@/state/outsideScripts'

const env: Record<string, string | undefined> = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** The challenge host as the deployment gives it, or an empty text when it gives none. */
export const RECAPTCHA_HOST_SETTING = setting('VITE_ORVANE_RECAPTCHA_HOST', '')
/** Base address of the challenge host; the script is `${host}/recaptcha/api.js`. */
export const RECAPTCHA_HOST = setting('VITE_ORVANE_RECAPTCHA_HOST', DEFAULT_CAPTCHA_HOST)
/** The service's site key (40 characters). */
export const RECAPTCHA_SITE_KEY = setting('VITE_ORVANE_RECAPTCHA_SITE_KEY', '6LdOrvaneLocalServiceSiteKey000000000000')

export const RECAPTCHA_SCRIPT_ID = 'recaptchaV2'
export const RECAPTCHA_ONLOAD = 'recaptchaV2Loaded'

export function recaptchaScriptUrl(language: string, host: string = RECAPTCHA_HOST): string {
  // a host given as a path is taken on the page's own origin
  const url = new URL(`${host.replace(/\/+$/, '')}/recaptcha/api.js`, globalThis.location?.href)
  url.searchParams.set('onload', RECAPTCHA_ONLOAD)
  url.searchParams.set('render', 'explicit')
  url.searchParams.set('hl', language)
  return url.toString()
}

export interface RecaptchaRenderParameters {
  sitekey: string
  theme?: string
  size?: string
  badge?: string
  tabindex?: number
  callback: (token: string) => void
  'expired-callback': () => void
  'error-callback': (error?: unknown) => void
}

export interface RecaptchaApi {
  render(container: HTMLElement, parameters: RecaptchaRenderParameters): number
  execute(widgetId?: number): void
  reset(widgetId?: number): void
  getResponse(widgetId?: number): string
}

declare global {
  interface Window {
    grecaptcha?: RecaptchaApi
    [RECAPTCHA_ONLOAD]?: () => void
  }
}
