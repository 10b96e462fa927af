import { RECAPTCHA_HOST, RECAPTCHA_HOST_SETTING } from '@/kit/captcha/config'

/**
 * Where the sign-in forms load the challenge from: the deployment's host when it names one,
 * otherwise the look-alike that the service in use serves beside its API.
 */
export function captchaHost(endpoint: string | undefined, configured: string = RECAPTCHA_HOST_SETTING): string {
  if (configured !== '') return configured
  try {
    const url = new URL(endpoint ?? '')
    if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.origin}/captcha`
  } catch {
    // no usable endpoint yet
  }
  return RECAPTCHA_HOST
}
