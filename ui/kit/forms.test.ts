/*
 * Checks the kit's text rules, form components, digit and date helpers and clipboard access
 * through what a caller can observe: returned values, emitted events, rendered text and notices.
 * Component cases mount with one shared English i18n instance, act on the DOM, and await the
 * returned promise so that Vue has rendered before they assert. The clipboard cases replace the
 * browser's permission and clipboard objects before each test, and the permission has to be chosen
 * before the composable is set up. Notices live in a shared service, which is emptied before each
 * clipboard test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { toastService } from '@/frame/overlays/toast'
import { kitI18n, withSetup } from './testing/i18n'
import FormDropdown from './FormDropdown.vue'
import FormInput from './FormInput.vue'
import FormSwitch from './FormSwitch.vue'
import { clipboard } from './clipboard'
import { enforceNumbers, useEnforcedNumbers } from './useEnforcedNumbers'
import { useLocalizedDate } from './useLocalizedDate'
import { validate } from './validation'

const i18n = kitI18n('en')
const global = { plugins: [i18n] }
/**
 * A rule returns its message on failure and undefined when the text passes; exactly six characters
 * pass.
 */
const atLeastSix = (text: string) => (text.length < 6 ? 'At least 6 characters' : undefined)

describe('FormInput', () => {
  it.each([
    ['abc', false, 'At least 6 characters'],
    ['', false, 'At least 6 characters'],
    ['abcdef', true, ''],
    ['      ', false, ''],
  ])('text %j: valid %s, message %j', (text, valid, message) => {
    // Six blanks satisfy atLeastSix, so that row's false comes from validate itself, which then
    // has no message to give. The empty text fails through the rule and carries its message.
    expect(validate(text, [atLeastSix])).toEqual({ valid, message })
  })

  it('is valid without rules, and stops at the first failing rule', () => {
    // Without rules even the empty text is valid, so a field is optional unless a rule says
    // otherwise.
    expect(validate('', [])).toEqual({ valid: true, message: '' })
    const second = vi.fn(() => 'second')
    expect(validate('abc', [atLeastSix, second]).message).toBe('At least 6 characters')
    // The first failure ends the run: 'abc' already fails atLeastSix, so later rules are not even
    // called.
    expect(second).not.toHaveBeenCalled()
  })

  it('emits validity before the text on every input and shows the message', async () => {
    const field = mount(FormInput, { props: { name: 'password', label: 'Password', rules: [atLeastSix] }, global })
    const box = field.find('input')
    await box.setValue('abc')
    expect(field.find('.form-input-error').text()).toBe('At least 6 characters')
    await box.setValue('abcdef')
    expect(field.find('.form-input-error').exists()).toBe(false)
    // The exact lists also show that mounting without an initial value emits nothing; one entry
    // belongs to each of the two inputs.
    expect(field.emitted('update:isValid')).toEqual([[false], [true]])
    expect(field.emitted('update:modelValue')).toEqual([['abc'], ['abcdef']])
    // The emitted record gains a key when an event is first emitted, so the order of its keys is
    // the order of the first emissions. A parent that reacts to the text can thus already know its
    // validity.
    const order = Object.keys(field.emitted())
    expect(order.indexOf('update:isValid')).toBeLessThan(order.indexOf('update:modelValue'))
    expect(box.attributes()).toMatchObject({ id: 'password', name: 'password', type: 'text' })
  })

  it('hides the message of an empty field on leaving, which stays invalid', async () => {
    const field = mount(FormInput, { props: { name: 'code', rules: [atLeastSix] }, global })
    // The box is empty already, but setValue still fires an input event, and that is what triggers
    // the validation.
    await field.find('input').setValue('')
    expect(field.find('.form-input-error').exists()).toBe(true)
    await field.find('input').trigger('blur')
    expect(field.find('.form-input-error').exists()).toBe(false)
    // Leaving the field takes away only the message; the last validity reported to the parent
    // remains false.
    expect(field.emitted('update:isValid')!.at(-1)).toEqual([false])
  })

  it('puts the initial value in through setValue, and setValue validates', async () => {
    const field = mount(FormInput, { props: { name: 'email', initialValue: 'a@b.cd', rules: [atLeastSix] }, global })
    expect((field.find('input').element as HTMLInputElement).value).toBe('a@b.cd')
    expect(field.emitted('update:isValid')).toEqual([[true]])
    ;(field.vm as unknown as { setValue(text: string): void }).setValue('x')
    // There is no await after the call, so the exposed setValue must emit synchronously. 'x' is
    // shorter than six, hence the false that follows.
    expect(field.emitted('update:modelValue')!.at(-1)).toEqual(['x'])
    expect(field.emitted('update:isValid')!.at(-1)).toEqual([false])
  })
})

describe('FormDropdown', () => {
  const list = [
    { title: 'Action', value: 'action' },
    { title: 'Drama', value: 'drama' },
    { title: 'Science Fiction', value: 'scifi' },
  ]
  const style = { foreground: 'bg-10', dimmed: false }
  const open = async (wrapper: ReturnType<typeof mount>) => wrapper.find('.form-dropdown-field').trigger('click')
  // Entries are in the DOM only while the list is open, so open has to come first.
  const pick = async (wrapper: ReturnType<typeof mount>, value: string) => wrapper.find(`[data-value="${value}"]`).trigger('click')
  // Some cases attach their dropdown to the body and do not unmount it; emptying the body keeps
  // its elements out of the next case.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    [{ hasDefaultAll: true }, 'All'],
    [{ hasDefaultAll: true, selectedOption: '' }, 'All'],
    [{ hasDefaultAll: true, selectedOption: 'drama' }, 'Drama'],
    [{ selectedOptionArray: ['scifi', 'unknown'] }, 'Science Fiction, unknown'],
    [{}, ''],
  ])('starting with %j shows %j', (props, summary) => {
    // An empty selectedOption counts as no choice and gives "All" where that entry exists. A value
    // absent from the list, such as 'unknown', is shown as it is, and several titles are joined
    // with a comma.
    const dropdown = mount(FormDropdown, { props: { list, style, ...props }, global })
    expect(dropdown.find('.form-dropdown-summary').text()).toBe(summary)
  })

  it('in multiple-choice mode adds, removes and falls back to ALL, staying open', async () => {
    const dropdown = mount(FormDropdown, { props: { list, style, multiSelection: true, hasDefaultAll: true }, global })
    await open(dropdown)
    await pick(dropdown, 'action')
    await pick(dropdown, 'drama')
    await pick(dropdown, 'action')
    await pick(dropdown, 'drama')
    // Each click toggles one value: action is added, drama is added, action is removed, and
    // removing drama would leave nothing, so the selection becomes ['ALL'] instead of an empty
    // array.
    expect(dropdown.emitted('update:modelValue')).toEqual([[['action']], [['action', 'drama']], [['drama']], [['ALL']]])
    // Both events carry the same payloads in the same order, so a parent may listen to either.
    expect(dropdown.emitted('onChange')).toEqual(dropdown.emitted('update:modelValue'))
    expect(dropdown.find('.form-dropdown-list').exists()).toBe(true)
    expect(dropdown.find('[data-value="ALL"]').classes()).toContain('selected')
  })

  it('in single-choice mode selects one and closes; the "All" entry selects ALL', async () => {
    const dropdown = mount(FormDropdown, { props: { list, style, hasDefaultAll: true }, global })
    await open(dropdown)
    await pick(dropdown, 'drama')
    expect(dropdown.find('.form-dropdown-list').exists()).toBe(false)
    await open(dropdown)
    await pick(dropdown, 'ALL')
    // A single choice is also emitted as an array, so parents handle one shape in both modes.
    expect(dropdown.emitted('update:modelValue')).toEqual([[['drama']], [['ALL']]])
    expect(dropdown.find('.form-dropdown-list').exists()).toBe(false)
  })

  it('filters by title ignoring case and hides "All" while searching', async () => {
    // The clock is faked before the list opens, because the search box receives focus by way of a
    // timer that the test then advances.
    vi.useFakeTimers()
    // Only an element connected to the document can become document.activeElement, hence the
    // attachment to the body.
    const dropdown = mount(FormDropdown, { props: { list, style, hasDefaultAll: true, searchable: true }, global, attachTo: document.body })
    await open(dropdown)
    await vi.advanceTimersByTimeAsync(100)
    const search = dropdown.find('input[name="dropdown-name-searchbox"]')
    expect(document.activeElement).toBe(search.element)
    await search.setValue('FICT')
    expect(dropdown.findAll('.form-dropdown-entry').map((e) => e.text())).toEqual(['Science Fiction'])
    await search.setValue('')
    expect(dropdown.findAll('.form-dropdown-entry').map((e) => e.text())).toEqual(['All', 'Action', 'Drama', 'Science Fiction'])
    vi.useRealTimers()
  })

  it('opens again with the whole list after a search', async () => {
    const dropdown = mount(FormDropdown, { props: { list, style, hasDefaultAll: true, searchable: true }, global })
    await open(dropdown)
    await dropdown.find('input[name="dropdown-name-searchbox"]').setValue('drama')
    await pick(dropdown, 'drama')
    await open(dropdown)
    // The search text is dropped between openings; had 'drama' stayed, the reopened list would
    // show a single entry.
    expect((dropdown.find('input[name="dropdown-name-searchbox"]').element as HTMLInputElement).value).toBe('')
    expect(dropdown.findAll('.form-dropdown-entry').map((e) => e.text())).toEqual(['All', 'Action', 'Drama', 'Science Fiction'])
  })

  it('closes on a click outside', async () => {
    const dropdown = mount(FormDropdown, { props: { list, style }, global, attachTo: document.body })
    await open(dropdown)
    // the opening click is still being processed until the next task
    await new Promise((resolve) => setTimeout(resolve, 0))
    // A real click is a pointerdown followed by a click, so both are sent, and both bubble to
    // reach listeners above the body.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(dropdown.find('.form-dropdown-list').exists()).toBe(false)
  })
})

describe('FormSwitch', () => {
  it('turns over on click, follows modelValue and takes a true initialValue silently', async () => {
    const toggle = mount(FormSwitch, { props: { modelValue: false } })
    await toggle.trigger('click')
    // The emitted value is the opposite of the current one. No parent writes it back here, so the
    // test sets the prop itself in the next steps.
    expect(toggle.emitted('update:modelValue')).toEqual([[true]])
    await toggle.setProps({ modelValue: true })
    await toggle.setProps({ modelValue: false })
    expect(toggle.attributes('aria-checked')).toBe('false')
    const initial = mount(FormSwitch, { props: { initialValue: true } })
    await nextTick()
    expect(initial.attributes('aria-checked')).toBe('true')
    // An initial value only sets the starting state; emitting it would look to the parent like a
    // change made by the user.
    expect(initial.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('digits and dates', () => {
  it.each([
    ['۱a2.', '12'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٣ 4', '4'],
    ['', ''],
  ])('%j becomes %j', (text, out) => {
    // Persian digits become ASCII ones and everything else is dropped. The Arabic ٣ is a different
    // character from the Persian ۳, so '٣ 4' keeps only the 4.
    expect(enforceNumbers(text)).toBe(out)
  })

  it('writes the cleaned text back into the edited box', () => {
    const box = document.createElement('input')
    box.value = '۱۳۹۹x'
    // The handler is attached directly as a listener and finds the box through the event, so it
    // needs no component around it.
    box.addEventListener('input', useEnforcedNumbers)
    box.dispatchEvent(new Event('input'))
    expect(box.value).toBe('1399')
  })

  it('shows the Persian calendar text in Persian and the Gregorian one in English', async () => {
    const dateI18n = kitI18n('fa')
    const { localizedDate } = withSetup(useLocalizedDate, [dateI18n])
    const record = { j: '۱۴۰۳/۰۱/۰۱', g: '2024-03-20' }
    expect(localizedDate(record)).toBe(record.j)
    // The function obtained before the switch is called again after it, so it has to read the
    // locale on each call, not once at set-up.
    dateI18n.global.locale.value = 'en'
    expect(localizedDate(record)).toBe(record.g)
  })
})

describe('clipboard', () => {
  // Read when the permission is queried, so a test assigns it before calling withClipboard.
  let permission: PermissionState
  const writeText = vi.fn(async () => undefined)
  const readText = vi.fn(async () => 'http://copied.test')

  beforeEach(() => {
    readText.mockClear()
    vi.useFakeTimers()
    toastService.clear()
    permission = 'granted'
    writeText.mockClear()
    // Every query gets a new EventTarget, so listeners for permission changes can be added and do
    // not pass from one test to another.
    const status = () => Object.assign(new EventTarget(), { state: permission, name: 'clipboard', onchange: null })
    // Without configurable the property could not be defined again, neither by the next beforeEach
    // nor by the test that removes the clipboard.
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: vi.fn(async () => status()) } })
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText, readText } })
  })
  afterEach(() => vi.useRealTimers())

  const withClipboard = () => withSetup(clipboard, [i18n])

  it('copies and leaves one success notice per id', async () => {
    const { copy } = withClipboard()
    // The permission query is asynchronous; its answer has to arrive before copy is tried.
    await flushPromises()
    await copy('one')
    await copy('two')
    expect(writeText).toHaveBeenCalledWith('two')
    // The second copy reuses the id of the first notice, so one entry remains. Giving copy a
    // second argument makes that text the id, which adds a separate notice below.
    expect(toastService.toasts.map((t) => [t.id, t.text])).toEqual([['copyToClipboardSuccess', 'Copied to clipboard']])
    await copy('link', 'http://link.test')
    expect(toastService.toasts.map((t) => t.id)).toEqual(['copyToClipboardSuccess', 'http://link.test'])
  })

  it('refuses with the permission notice when denied or missing', async () => {
    permission = 'denied'
    const { copy, read } = withClipboard()
    await flushPromises()
    await copy('secret')
    expect(await read()).toBe(false)
    expect(writeText).not.toHaveBeenCalled()
    // Both copy and read were refused, yet one notice stands because they share an id.
    expect(toastService.toasts.map((t) => [t.id, t.level, t.text])).toEqual([['permissionDenied', 'ERROR', 'Permission is denied!']])
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined })
    permission = 'granted'
    const other = withClipboard()
    await flushPromises()
    // A granted permission is not enough: without navigator.clipboard the read also resolves to
    // false and does not throw.
    expect(await other.read()).toBe(false)
  })

  it('a read refused because the permission prompt held the focus is made again once the page has it back', async () => {
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(false)
    // Only the first call is rejected; the second falls back to the mock's normal answer, which is
    // the text expected after the retry.
    readText.mockRejectedValueOnce(new DOMException('Document is not focused.', 'NotAllowedError'))
    const { read } = withClipboard()
    await flushPromises()
    let text: string | false | undefined
    void read().then((value) => { text = value })
    await flushPromises()
    // Still undefined means the read is pending: a refusal would have set false. Awaiting it
    // earlier would hang, since it settles only after the focus event.
    expect(text).toBeUndefined()
    hasFocus.mockReturnValue(true)
    window.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    expect(text).toBe('http://copied.test')
    expect(readText).toHaveBeenCalledTimes(2)

    // any other refusal reaches the caller
    readText.mockRejectedValueOnce(new DOMException('Read permission denied.', 'NotAllowedError'))
    // The error has the same name as before, but its message differs and the page now has focus,
    // so there is nothing to wait for and the promise rejects.
    await expect(read()).rejects.toThrow('Read permission denied.')
    hasFocus.mockRestore()
  })

  it('pastes into a FormInput on right-click', async () => {
    const field = mount(FormInput, { props: { name: 'endpoint', contextPaste: true }, global })
    await flushPromises()
    await field.trigger('contextmenu')
    await flushPromises()
    expect((field.find('input').element as HTMLInputElement).value).toBe('http://copied.test')
    // The pasted text takes the same way as typed text and is emitted exactly once.
    expect(field.emitted('update:modelValue')).toEqual([['http://copied.test']])
  })
})
