/*
 * Mounts the captcha component and plays the part of the outside script by hand: a case puts a
 * fake library on the window and then calls the onload function the component registered. From
 * there it checks the script address, the tokens, and the ways a run can fail. In the failing runs
 * shown here getToken resolves to undefined and the reason is emitted as an 'error' event, so a
 * caller has no rejection to catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CaptchaRecaptchaV2 from './CaptchaRecaptchaV2.vue'
import { recaptchaScriptUrl, type RecaptchaApi, type RecaptchaRenderParameters } from './captcha/config'

const HOST = 'http://127.0.0.1:8600/captcha'

type Exposed = { getToken(): Promise<string | undefined>; getResponse(): string; reset(): void }

/**
 * The parameters given to render are kept and handed to `onExecute` with a run number starting at
 * 1, so a case can answer through the component's own callbacks. Execute must therefore come after
 * render.
 */
function fakeLibrary(onExecute: (params: RecaptchaRenderParameters, run: number) => void) {
  let params!: RecaptchaRenderParameters
  let runs = 0
  const api: RecaptchaApi = {
    render: vi.fn((_el, p) => ((params = p), 0)),
    execute: vi.fn(() => onExecute(params, ++runs)),
    reset: vi.fn(),
    getResponse: vi.fn(() => 'current'),
  }
  return api
}

function mountCaptcha(props: Record<string, unknown> = {}) {
  // The element is attached to the document body, and the given props are spread last so that they
  // win over the defaults.
  return mount(CaptchaRecaptchaV2, { props: { siteKey: 'k'.repeat(40), host: HOST, language: 'en', ...props }, attachTo: document.body })
}

/** Mounts the widget, then plays the script arriving with the given library. */
function mountReady(api: RecaptchaApi, props: Record<string, unknown> = {}) {
  // Mounting has to come first because it registers the onload function; the library is put in
  // place before that function is called, as the component renders with it there.
  const captcha = mountCaptcha(props)
  window.grecaptcha = api
  window.recaptchaV2Loaded!()
  return captcha
}

afterEach(() => {
  // Scripts, styles and challenge elements sit outside the component's own element, so the
  // document is emptied by hand between cases.
  document.body.innerHTML = ''
  document.head.innerHTML = ''
  delete window.grecaptcha
})

describe('CaptchaRecaptchaV2', () => {
  it('loads the script from the host setting and renders when it is ready', async () => {
    const captcha = mountCaptcha({ hideBadge: true })
    const script = document.getElementById('recaptchaV2') as HTMLScriptElement
    expect(script.async && script.defer).toBe(true)
    const src = new URL(script.src)
    // Address and query are compared apart, so the order of the query parameters does not matter.
    expect(`${src.origin}${src.pathname}`).toBe(`${HOST}/recaptcha/api.js`)
    expect(Object.fromEntries(src.searchParams)).toEqual({ onload: 'recaptchaV2Loaded', render: 'explicit', hl: 'en' })
    const api = fakeLibrary(() => undefined)
    window.grecaptcha = api
    window.recaptchaV2Loaded!()
    expect(api.render).toHaveBeenCalledWith(captcha.element, expect.objectContaining({ sitekey: 'k'.repeat(40), size: 'invisible' }))
    expect(captcha.emitted('update:isLoaded')).toEqual([[true]])
    expect(document.head.querySelector('style')!.textContent).toContain('.grecaptcha-badge')
    // Unmounting must take away both the script element and the library global, so that nothing of
    // this widget is left for a later mount.
    captcha.unmount()
    expect(document.getElementById('recaptchaV2')).toBeNull()
    expect(window.grecaptcha).toBeUndefined()
  })

  // The second row's trailing slash is cut before the path is added, giving one slash and not two.
  // The third is a bare path, so it is completed with the page's own origin.
  it.each([
    [HOST, `${HOST}/recaptcha/api.js`],
    [`${HOST}/`, `${HOST}/recaptcha/api.js`],
    ['/captcha', `${location.origin}/captcha/recaptcha/api.js`],
  ])('takes the script of host setting %s from %s', (host, script) => {
    const url = new URL(recaptchaScriptUrl('fa', host))
    expect(`${url.origin}${url.pathname}`).toBe(script)
    expect(url.searchParams.get('hl')).toBe('fa')
  })

  it('resolves each getToken with the token of its own run', async () => {
    // Each run answers 5 ms later with its own number, so a second call that settled with the
    // first run's token would be noticed.
    const captcha = mountReady(fakeLibrary((params, run) => setTimeout(() => params.callback(`token-${run}`), 5)))
    const exposed = captcha.vm as unknown as Exposed
    expect(await exposed.getToken()).toBe('token-1')
    expect(await exposed.getToken()).toBe('token-2')
    // Two runs lead to a single reset.
    expect(window.grecaptcha!.reset).toHaveBeenCalledTimes(1)
    expect(captcha.emitted('token')).toEqual([['token-1'], ['token-2']])
  })

  it('reports a cancelled challenge and resolves to nothing', async () => {
    // Builds the layout of an open challenge: an outer element holding a dimming layer and, beside
    // it, a box with the challenge frame.
    const captcha = mountReady(fakeLibrary(() => {
      const outer = document.createElement('div')
      const dim = document.createElement('div')
      const box = document.createElement('div')
      const frame = document.createElement('iframe')
      frame.src = `${HOST}/recaptcha/api2/bframe?k=x`
      box.append(frame)
      outer.append(dim, box)
      document.body.append(outer)
    }))
    const pending = (captcha.vm as unknown as Exposed).getToken()
    await flushPromises()
    // Gives the component a turn to notice the added elements before the click is sent.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The last element of the body is the challenge just added, and its first child is the dimming
    // layer; a click there stands for the user leaving the challenge.
    document.body.lastElementChild!.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(await pending).toBeUndefined()
    expect(captcha.emitted('error')).toEqual([['canceled captcha process']])
  })

  it('reports a missing library, and runs only when invisible', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const visible = mountCaptcha({ size: 'normal' })
    expect(await (visible.vm as unknown as Exposed).getToken()).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('execute method only works with invisible size prop')
    visible.unmount()
    // The script's arrival is never played here, so the window holds no library when getToken is
    // called.
    const missing = mountCaptcha()
    expect(await (missing.vm as unknown as Exposed).getToken()).toBeUndefined()
    expect(missing.emitted('error')).toEqual([['window has no recaptcha O.O']])
    warn.mockRestore()
  })

  it('restarts the script after a failed run', async () => {
    const captcha = mountReady(fakeLibrary(() => {
      throw new Error('boom')
    }))
    // The first element is kept for comparison, since its replacement has the same id and could
    // not be told apart by a lookup.
    const first = document.getElementById('recaptchaV2')
    expect(await (captcha.vm as unknown as Exposed).getToken()).toBeUndefined()
    expect(captcha.emitted('error')).toEqual([['something went wrong while executing captcha, please try again']])
    const second = document.getElementById('recaptchaV2')
    expect(second).not.toBeNull()
    expect(second).not.toBe(first)
    // The old library is removed together with its script, so the new script starts from an empty
    // place.
    expect(window.grecaptcha).toBeUndefined()
  })
})
