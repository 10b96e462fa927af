/*
 * Exercises the one-time code form, the password form and the captcha step with the service's
 * calls mocked and the challenge widget replaced by a stub. Tests submit a form, settle the mocked
 * answers in a chosen order, and then read the visible step, toasts, messages and sent calls. The
 * mounted wrapper and the widget's token run are shared at file level. Timing tests switch to the
 * fake clock before mounting, so that the component's timers run on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { API } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { toastService } from '@/frame/overlays/toast'
import AuthIdentification from './AuthIdentification.vue'
import AuthOtp from './AuthOtp.vue'
import CaptchaRecaptcha from './CaptchaRecaptcha.vue'

// The challenge widget itself: whatever each test makes of its token run.
let tokenRun: () => Promise<string | undefined> = () => new Promise(() => {})
const widgetReset = vi.fn()
/**
 * Exposes what the captcha step calls on the widget. `tokenRun` is looked up at each call, so a
 * test can replace it before or after mounting. It is not reset between tests: one whose challenge
 * runs sets its own.
 */
const WidgetStub = defineComponent({
  setup(_props, { expose }) {
    expose({ getToken: () => tokenRun(), reset: widgetReset, failed: false })
    return () => h('div')
  },
})
/**
 * Only the inner widget is stubbed, so the forms still run the real captcha step around it.
 */
const stubs = { CaptchaRecaptchaV2: WidgetStub }

let wrapper: VueWrapper | undefined
beforeEach(() => {
  setActivePinia(createPinia())
  toastService.clear()
  widgetReset.mockClear()
})
// Unmounting comes first, while the mocks and any fake clock are still in place for the
// component's cleanup.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Mounts the form with no challenge needed. Answers are used up one per code request, in order, so
 * list as many as the test makes requests.
 */
function mountOtp(otpAnswers: unknown[]) {
  vi.spyOn(API.actions, 'captcha').mockResolvedValue({ success: true, captcha: false } as never)
  const otp = vi.spyOn(API.actions, 'otp')
  for (const answer of otpAnswers) otp.mockResolvedValueOnce(answer as never)
  wrapper = mount(AuthOtp, { attachTo: document.body, global: { plugins: [createAppI18n('en')], stubs } })
  return { otp, wrapper }
}

/**
 * Brings the form from the identification to the service's answer. The code step follows only if
 * that answer allows it.
 */
async function requestCode(wrapper: VueWrapper, login = 'someone@mail.test'): Promise<void> {
  await wrapper.find('input[name="otp-identification"]').setValue(login)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const step = () => wrapper!.find('form').attributes('data-step')
/**
 * Collapses the white space between the label and the countdown, so the text compares as one line.
 */
const resendText = () => wrapper!.find('.auth-resend').text().replace(/\s+/g, ' ').trim()

describe('one-time code form', () => {
  it('a code sent with a resend time shows the code step and counts down to an enabled resend', async () => {
    vi.useFakeTimers()
    const { otp, wrapper } = mountOtp([{ success: true, result: { resend: 120 } }])
    await requestCode(wrapper)
    // The second argument is the captcha token, empty because no challenge was needed.
    expect(otp).toHaveBeenCalledExactlyOnceWith('someone@mail.test', '')
    expect(step()).toBe('code')
    expect(resendText()).toBe('Resend 120s')
    expect(wrapper.find('.auth-resend').attributes('aria-disabled')).toBe('true')
    // The whole resend time of 120 seconds. At its end the number goes and the button loses
    // `aria-disabled`.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(resendText()).toBe('Resend')
    expect(wrapper.find('.auth-resend').attributes('aria-disabled')).toBeUndefined()
  })

  // A pending code is a failed answer, yet it opens the code step, with the message as a warning:
  // the user already holds a code to enter. A real refusal stays on the first step with an error,
  // and a missing answer stays there without a toast.
  it.each([
    ['sent without a resend time', { success: true, result: { resend: 0 } }, 'code', []],
    ['already pending', { success: false, error: true, action: ['verify'], msg: 'Enter the code sent before', result: { resend: 90 } }, 'code', ['WARNING Enter the code sent before']],
    ['refused', { success: false, error: true, msg: 'No such user' }, 'otp', ['ERROR No such user']],
    ['not answered', undefined, 'otp', []],
  ])('a code %s', async (_case, answer, expected, toasts) => {
    const { wrapper } = mountOtp([answer])
    await requestCode(wrapper)
    expect(step()).toBe(expected)
    expect(toastService.toasts.map((toast) => `${toast.level} ${toast.text}`)).toEqual(toasts)
  })

  it('sends nothing for an identification outside the rule, even on Enter', async () => {
    const { otp, wrapper } = mountOtp([])
    await requestCode(wrapper, '+989120000004')
    // The rule is applied before the captcha question, so a refused text costs no request at all.
    expect(API.actions.captcha).not.toHaveBeenCalled()
    expect(otp).not.toHaveBeenCalled()
    expect(wrapper.find('.form-input-error').text()).toBe('Invalid identification')
  })

  it('checks a complete code once, though the boxes and Enter both submit it', async () => {
    const { wrapper } = mountOtp([{ success: true, result: { resend: 120 } }])
    await requestCode(wrapper)
    let answer!: (value: unknown) => void
    // The promise is created here, so `answer` is set before any check goes out. It holds the
    // check open while typing and Enter both ask for it.
    const verify = vi.spyOn(API.actions, 'otp_verify').mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const boxes = wrapper.findAll('.form-number-box')
    for (const [index, digit] of ['1', '2', '3', '4', '5'].entries()) await boxes[index]!.setValue(digit)
    await wrapper.find('form').trigger('submit')
    answer({ success: false, error: true, msg: 'The code is wrong.' })
    await flushPromises()
    expect(verify).toHaveBeenCalledExactlyOnceWith('someone@mail.test', '12345')
    expect(toastService.toasts.map((toast) => toast.text)).toEqual(['The code is wrong.'])
    // A refused code stays in the boxes for correction.
    expect(boxes.map((box) => (box.element as HTMLInputElement).value).join('')).toBe('12345')
  })

  describe('checking the code', () => {
    // The service's answers to the checks, resolved by each test in turn.
    let answers: Array<(value: unknown) => void>
    let verify: MockInstance<typeof API.actions.otp_verify>
    const wrong = { success: false, error: true, msg: 'The code is wrong.' }
    // The codes sent so far, in order: the second argument of each call.
    const checked = () => verify.mock.calls.map((call) => call[1])

    // Leaves the form on the code step with the fake clock running. Each check stays open until
    // the test calls its resolver, and `answers[0]` belongs to the first check.
    async function codeStep(): Promise<VueWrapper> {
      vi.useFakeTimers()
      const { wrapper } = mountOtp([{ success: true, result: { resend: 120 } }])
      await requestCode(wrapper)
      answers = []
      verify = vi.spyOn(API.actions, 'otp_verify').mockImplementation(() => new Promise((resolve) => answers.push(resolve)) as never)
      return wrapper
    }

    // Types from the first box, replacing what is there, so over a full row each key leaves a full
    // code. The default gap of 150 ms is shorter than the 600 ms typing pause, so no check starts
    // between keys.
    async function type(wrapper: VueWrapper, digits: string, gapMs = 150): Promise<void> {
      const boxes = wrapper.findAll('.form-number-box')
      for (const [index, digit] of [...digits].entries()) {
        await boxes[index]!.setValue(digit)
        await vi.advanceTimersByTimeAsync(gapMs)
      }
    }

    it('retyped over a wrong code, checks only what the boxes show once typing pauses, one check at a time', async () => {
      const wrapper = await codeStep()
      await type(wrapper, '12345')
      await vi.advanceTimersByTimeAsync(600)
      expect(checked()).toEqual(['12345'])
      // Typed while the first check is out: every key counts, none starts a check of its own.
      await type(wrapper, '57143')
      await vi.advanceTimersByTimeAsync(600)
      // The pause is over, but the first check is still unanswered, so the new code has to wait.
      expect(checked()).toEqual(['12345'])
      answers[0]!(wrong)
      // No further pause is needed: the waiting code goes out as soon as the running check is
      // refused.
      await vi.advanceTimersByTimeAsync(0)
      expect(checked()).toEqual(['12345', '57143'])
      answers[1]!({ success: false, error: true, msg: 'Still wrong.' })
      await vi.advanceTimersByTimeAsync(600)
      // The second refusal leaves nothing waiting, so time alone sends no more.
      expect(checked()).toEqual(['12345', '57143'])
    })

    it('does not send a refused code again unasked, but Confirm sends what the boxes show', async () => {
      const wrapper = await codeStep()
      await type(wrapper, '12345', 0)
      await vi.advanceTimersByTimeAsync(600)
      answers[0]!(wrong)
      await vi.advanceTimersByTimeAsync(0)
      // Each key puts back the digit already there, so the pause ends on the very code just
      // refused and it is not sent.
      await type(wrapper, '12345', 0)
      await vi.advanceTimersByTimeAsync(600)
      expect(checked()).toEqual(['12345'])
      // A submit is an explicit request, so it bypasses both the pause and the memory of the
      // refused code.
      await wrapper.find('form').trigger('submit')
      expect(checked()).toEqual(['12345', '12345'])
    })

    it('checks a pasted code at once, and nothing once a box is emptied', async () => {
      const wrapper = await codeStep()
      const event = new Event('paste', { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => '57143' } })
      wrapper.find('.form-number-box').element.dispatchEvent(event)
      // Zero milliseconds is enough: a paste is checked without the typing pause.
      await vi.advanceTimersByTimeAsync(0)
      expect(checked()).toEqual(['57143'])
      answers[0]!(wrong)
      // The row now reads 97143 and waits for the pause. Emptying the last box before it ends must
      // drop that waiting code.
      await type(wrapper, '9', 0)
      await wrapper.findAll('.form-number-box')[4]!.setValue('')
      await vi.advanceTimersByTimeAsync(600)
      expect(checked()).toEqual(['57143'])
    })
  })

  it('leaves no timer running once it is gone', async () => {
    vi.useFakeTimers()
    const { wrapper } = mountOtp([{ success: true, result: { resend: 120 } }])
    await requestCode(wrapper)
    // Proves that the countdown is running, without which the zero after unmounting would show
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password form', () => {
  // By default no challenge is needed. A test passes another answer to make the widget run.
  function mountPassword(captcha: unknown = { success: true, captcha: false }) {
    vi.spyOn(API.actions, 'captcha').mockResolvedValue(captcha as never)
    wrapper = mount(AuthIdentification, { attachTo: document.body, global: { plugins: [createAppI18n('en')], stubs } })
    return wrapper
  }

  async function submit(wrapper: VueWrapper, login: string, password: string): Promise<void> {
    await wrapper.find('input[name="login-identification"]').setValue(login)
    await wrapper.find('input[name="login-password"]').setValue(password)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it('shows a refusal under the form, not as a toast, and resets the challenge', async () => {
    const login = vi.spyOn(API.actions, 'login').mockResolvedValue({ success: false, error: true, msg: 'The username or password is wrong.' } as never)
    const wrapper = mountPassword()
    await submit(wrapper, 'golden', 'wrong-pass')
    // The empty third argument is the captcha token of a sign-in without a challenge.
    expect(login).toHaveBeenCalledExactlyOnceWith('golden', 'wrong-pass', '')
    expect(wrapper.find('.auth-message').text()).toBe('The username or password is wrong.')
    expect(toastService.toasts).toEqual([])
    // The reset is expected after any refusal, even here where no challenge ran.
    expect(widgetReset).toHaveBeenCalled()
    expect(wrapper.find('.auth-login').attributes('aria-busy')).toBeUndefined()
  })

  it.each([
    ['a short identification', 'ab', 'long-enough'],
    ['a short password', 'golden', '12345'],
    ['a password of blanks', 'golden', '        '],
  ])('sends nothing with %s', async (_case, login, password) => {
    // Five characters miss the password's minimum of six and `ab` misses the identification's
    // three. Eight blanks are long enough, but blank text is refused.
    const send = vi.spyOn(API.actions, 'login')
    await submit(mountPassword(), login, password)
    expect(API.actions.captcha).not.toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
  })

  it('a cancelled challenge frees the form without signing in', async () => {
    const send = vi.spyOn(API.actions, 'login')
    // The token never comes, so the widget's `error` event is the only thing that can free the
    // form.
    tokenRun = () => new Promise(() => {})
    const wrapper = mountPassword({ success: true, captcha: true })
    await submit(wrapper, 'golden', 'golden-pass')
    // Busy until the challenge ends. This also shows that the run had really started before it is
    // cancelled.
    expect(wrapper.find('.auth-login').attributes('aria-busy')).toBe('true')
    wrapper.findComponent(WidgetStub).vm.$emit('error', 'canceled captcha process')
    await flushPromises()
    expect(wrapper.find('.auth-login').attributes('aria-busy')).toBeUndefined()
    expect(send).not.toHaveBeenCalled()
  })
})

describe('captcha step', () => {
  // Mounts the step alone and returns its exposed `execute`. Results come as `verify` or `error`
  // events on the shared wrapper, not as a return value.
  function mountCaptcha(needed: unknown) {
    vi.spyOn(API.actions, 'captcha').mockResolvedValue(needed as never)
    wrapper = mount(CaptchaRecaptcha, { global: { plugins: [createAppI18n('en')], stubs } })
    return wrapper.vm as unknown as { execute(): Promise<void> }
  }

  it.each([
    ['no challenge is needed', { success: true, captcha: false }],
    ['the question is not answered', undefined],
  ])('when %s, verifies with an empty token', async (_case, answer) => {
    await mountCaptcha(answer).execute()
    // An unanswered question counts as no challenge, so a failed lookup does not block the form.
    // The empty token is still emitted, since the form waits for that event.
    expect(wrapper!.emitted('verify')).toEqual([['']])
  })

  it('hands on the token of a solved challenge', async () => {
    tokenRun = async () => 'solved-token'
    await mountCaptcha({ success: true, captcha: true }).execute()
    expect(wrapper!.emitted('verify')).toEqual([['solved-token']])
  })

  it('gives up on a challenge that never answers, so that the form is freed', async () => {
    vi.useFakeTimers()
    tokenRun = () => new Promise(() => {})
    // Kept as a promise instead of awaited: it ends only once the fake clock has passed the limit,
    // so awaiting it here would hang.
    const run = mountCaptcha({ success: true, captcha: true }).execute()
    await vi.advanceTimersByTimeAsync(120_000)
    await run
    // A timeout must not look like a solved challenge, so `error` comes without `verify`.
    expect(wrapper!.emitted('verify')).toBeUndefined()
    expect(wrapper!.emitted('error')).toEqual([['captcha timed out']])
    expect(widgetReset).toHaveBeenCalled()
  })

  it('leaves no timer behind when its form goes away mid-run', async () => {
    vi.useFakeTimers()
    tokenRun = () => new Promise(() => {})
    void mountCaptcha({ success: true, captcha: true }).execute()
    // Lets the captcha question be answered, so that the challenge and its time limit have begun.
    // The one timer counted next is that limit.
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    // Cleared so that the shared cleanup does not unmount it a second time.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})
