/*
 * Exercises locale detection, switching and text lookup against a real document, cookie store and
 * vue-i18n instance. The module under test keeps the last created instance, and applyLocale works
 * on that one when given no other, so tests that call it create their instance first. A change of
 * locale travels from the instance through its watcher to the cookie and the html element, and the
 * assertions look at those three places. Cookie and html attributes outlive a single test and are
 * therefore reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  applyLocale,
  catalogues,
  createAppI18n,
  detectLocale,
  getAppI18n,
  LOCALE_CODES,
  LOCALE_COOKIE,
  type AppLocale,
} from './index'

/**
 * Max-Age=0 makes the browser drop the cookie. The path has to equal the one it was written with,
 * or the old cookie would stay.
 */
function clearCookie(): void {
  document.cookie = `${LOCALE_COOKIE}=; Max-Age=0; Path=/`
}

/**
 * Gives undefined when the cookie is absent. The value is not decoded, which is enough for plain
 * locale codes.
 */
function cookieValue(): string | undefined {
  return document.cookie
    .split(';')
    .map((entry) => entry.trim().split('='))
    .find(([name]) => name === LOCALE_COOKIE)?.[1]
}

/**
 * Lists the dotted paths of the texts, keeping blanks, slashes and dashes in names as they are.
 * Anything that is not a string is walked as a subtree.
 */
function keysOf(tree: unknown, prefix = ''): string[] {
  return Object.entries(tree as Record<string, unknown>).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value, `${prefix}${name}.`),
  )
}

beforeEach(() => {
  clearCookie()
  document.documentElement.removeAttribute('lang')
  document.documentElement.removeAttribute('dir')
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('detectLocale', () => {
  // Columns are the test name, the remembered cookie (undefined for none), the system languages
  // and the expected locale. Only the part before the first dash is compared, as a whole: 'EN-us'
  // becomes 'en' and matches, while 'fao' stays 'fao' and does not match 'fa'.
  it.each<[string, string | undefined, string[], AppLocale]>([
    ['a remembered locale wins over the system languages', 'en', ['fa-IR'], 'en'],
    ['a remembered Persian wins too', 'fa', ['en-US'], 'fa'],
    ['an unknown remembered value falls through to the system languages', 'de', ['en-GB'], 'en'],
    ['a remembered prototype name is not a locale', 'constructor', [], 'fa'],
    ['the earliest system language with a known language part wins', undefined, ['de-DE', 'en-US', 'fa-IR'], 'en'],
    ['a bare language tag counts', undefined, ['fr', 'fa'], 'fa'],
    ['the language part is compared without case', undefined, ['EN-us'], 'en'],
    ['a tag that only starts with a locale code does not count', undefined, ['fao', 'enx-1'], 'fa'],
    ['no known language gives Persian', undefined, ['de-DE', 'tr'], 'fa'],
    ['no languages at all gives Persian', undefined, [], 'fa'],
  ])('%s', (_name, cookie, languages, expected) => {
    if (cookie !== undefined) document.cookie = `${LOCALE_COOKIE}=${cookie}; Path=/`
    expect(detectLocale(languages)).toBe(expected)
  })

  it('reads the system languages from the navigator by default', () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ja-JP', 'en-AU'])
    expect(detectLocale()).toBe('en')
  })
})

describe('applyLocale', () => {
  it.each<[AppLocale, string, string]>([
    ['fa', 'fa-IR', 'rtl'],
    ['en', 'en-US', 'ltr'],
  ])('%s sets the instance, the cookie and the document language %s and direction %s', (locale, lang, dir) => {
    // Starts on the other locale, so that applyLocale has a real change to make and the values
    // checked below cannot be left over from creation.
    const i18n = createAppI18n(locale === 'fa' ? 'en' : 'fa')
    expect(applyLocale(locale)).toBe(true)
    expect(i18n.global.locale.value).toBe(locale)
    expect(cookieValue()).toBe(locale)
    expect(document.documentElement.lang).toBe(lang)
    expect(document.documentElement.dir).toBe(dir)
  })

  it('remembers the locale for 365 days on the whole site', () => {
    // Created before the setter is replaced, because creation writes the cookie too and would add
    // to the count.
    createAppI18n('fa')
    const written: string[] = []
    const setter = vi.spyOn(document, 'cookie', 'set').mockImplementation((value: string) => void written.push(value))
    applyLocale('en')
    setter.mockRestore()
    // Exactly one write: the watcher stores the cookie, and applyLocale must not store it a second
    // time.
    expect(written).toHaveLength(1)
    const [pair, ...attributes] = written[0]!.split(';').map((part) => part.trim())
    expect(pair).toBe(`${LOCALE_COOKIE}=en`)
    expect(attributes).toContain(`Max-Age=${365 * 24 * 60 * 60}`)
    expect(attributes).toContain('Path=/')
    // A Secure cookie could be lost on plain http, and a Domain attribute would extend it to
    // subdomains.
    expect(attributes.some((a) => /^secure$/i.test(a) || /^domain=/i.test(a))).toBe(false)
  })

  it('remembers a locale set on the instance directly, as screens do through useI18n', () => {
    const i18n = createAppI18n('fa')
    i18n.global.locale.value = 'en'
    // Read straight after the assignment with no nextTick, which works only while the instance's
    // watcher flushes synchronously.
    expect([cookieValue(), document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'en-US', 'ltr'])
    i18n.global.locale.value = 'fa'
    expect([cookieValue(), document.documentElement.lang, document.documentElement.dir]).toEqual(['fa', 'fa-IR', 'rtl'])
  })

  it('refuses an unknown code and leaves everything as it was', () => {
    const i18n = createAppI18n('en')
    // A refusal must come before any write. The 'en' found below was stored when the instance was
    // created.
    expect(applyLocale('de')).toBe(false)
    expect(applyLocale('__proto__')).toBe(false)
    expect(i18n.global.locale.value).toBe('en')
    expect(cookieValue()).toBe('en')
    expect(document.documentElement.dir).toBe('ltr')
  })
})

describe('createAppI18n', () => {
  it('starts on the detected locale and applies it to the document and the cookie', () => {
    // With the cookie cleared, detection has only this language list to go by.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US'])
    const i18n = createAppI18n()
    expect(getAppI18n()).toBe(i18n)
    expect(i18n.global.locale.value).toBe('en')
    expect(document.documentElement.lang).toBe('en-US')
    expect(cookieValue()).toBe('en')
  })

  it.each(LOCALE_CODES)('%s: every key resolves to its own text without a warning', (locale) => {
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    const { t } = createAppI18n(locale).global
    const values = { reciever: 'user@example.com', cooldown: 3 }
    const wrong = keysOf(catalogues[locale]).filter((key) => {
      // Walks the catalogue by the parts of the key, independently of vue-i18n's own lookup. This
      // relies on no single name containing a dot.
      const source = key.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], catalogues[locale])
      // Fills the placeholders by hand: {cooldown} becomes "3", and a name without a value, such
      // as {Pluralization}, becomes an empty text.
      const expected = (source as string).replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name as keyof typeof values] ?? ''))
      return t(key, values) !== expected
    })
    expect(wrong).toEqual([])
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  // Columns are locale, key, values and resulting text. A placeholder without a value leaves
  // nothing in its place, which is why the English confirmation text ends in a blank here. Several
  // rows cover keys with blanks, slashes, dashes or a leading digit.
  it.each<[AppLocale, string, Record<string, unknown>, string]>([
    ['en', 'season', {}, 'Season'],
    ['en', 'playerSettings.minutes', {}, 'Minute'],
    ['fa', 'season', {}, 'فصل'],
    ['fa', 'playerSettings.minutes', {}, 'دقیقه'],
    ['en', 'splash.timeout', { cooldown: 7 }, 'Retrying in 7 sec…'],
    ['fa', 'splash.timeout', { cooldown: 7 }, 'تلاش مجدد در 7 ثانیه…'],
    ['en', 'auth.confirmation.message', {}, 'A 5-digit code has been sent to '],
    ['fa', 'auth.confirmation.message', { reciever: '09120000000' }, 'کد تایید به 09120000000 ارسال شد'],
    ['en', 'profile.daysTillExpire ', {}, 'Days left'],
    ['en', 'sidebar.tree.discover.panel.box-office', {}, 'Box Office'],
    ['en', 'auth.shared.login/register', {}, 'Login / Register'],
    ['en', 'playerSettings.6Channels', {}, '6 Channels'],
    ['fa', 'qr-instruction', {}, 'پس از اسکن کد QR و تأیید ورود در وبسایت، روی بررسی دوباره کلیک کنید'],
  ])('%s %j with %j gives %j', (locale, key, values, text) => {
    expect(createAppI18n(locale).global.t(key, values)).toBe(text)
  })

  it('finds the days-left label only with its trailing blank', () => {
    // Looking up a missing key makes vue-i18n warn; the warning is expected here and kept out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { t, te } = createAppI18n('en').global
    expect(te('profile.daysTillExpire ')).toBe(true)
    expect(te('profile.daysTillExpire')).toBe(false)
    // With no fallback locale, a key that is not found comes back as its own text.
    expect(t('profile.daysTillExpire')).toBe('profile.daysTillExpire')
  })

  it('redraws texts and turns the direction on a change of locale, keeping the product name in titles', async () => {
    const i18n = createAppI18n('fa')
    const Probe = defineComponent(() => {
      const { t } = useI18n()
      // The texts are looked up inside the render function, so rendering depends on the locale and
      // runs again when it changes. Calling t in the setup part would freeze them.
      return () => h('p', `${t('dir')} ${t('seo.Orvane')} ${t('welcome')}`)
    })
    const host = document.createElement('div')
    const app = createApp(Probe).use(i18n)
    app.mount(host)
    expect(host.textContent).toBe('rtl Orvane خوش آمدید')
    applyLocale('en')
    // Vue batches DOM updates, so the new text is there only after the next tick.
    await nextTick()
    expect(host.textContent).toBe('ltr Orvane Welcome')
    expect(document.documentElement.dir).toBe('ltr')
    app.unmount()
  })
})
