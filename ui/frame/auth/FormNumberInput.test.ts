/*
 * Drives the row of code boxes through real DOM events: typing, pasting and key presses. The
 * component is mounted in the document with the Persian locale, and the tests then read box
 * values, the focused element and the emitted `notReady`, `ready` and `submit` events. The mounted
 * wrapper is shared at file level, so the typing helper works only after `mountBoxes`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createAppI18n } from '../../../i18n'
import FormNumberInput from './FormNumberInput.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * Attached to the document because focus moves only between attached elements. `boxes` follows
 * document order, so index 0 is the first digit.
 */
function mountBoxes() {
  wrapper = mount(FormNumberInput, { attachTo: document.body, global: { plugins: [createAppI18n('fa')] } })
  const boxes = wrapper.findAll('input').map((box) => box.element as HTMLInputElement)
  return { wrapper, boxes }
}

/**
 * Sets the value before the event, as a browser does, then waits a tick for the component to write
 * its cleaned value back.
 */
async function typeInto(box: HTMLInputElement, text: string): Promise<void> {
  box.value = text
  box.dispatchEvent(new Event('input', { bubbles: true }))
  await wrapper!.vm.$nextTick()
}

/**
 * A plain event with its own `clipboardData`, whose `getData` returns the text whatever format is
 * asked for.
 */
function paste(target: HTMLElement, text: string): void {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
  target.dispatchEvent(event)
}

describe('FormNumberInput', () => {
  it('takes a Persian digit as its ASCII digit and moves on; five digits submit the code', async () => {
    const { wrapper, boxes } = mountBoxes()
    await typeInto(boxes[0]!, '۱')
    expect(boxes[0]!.value).toBe('1')
    expect(document.activeElement).toBe(boxes[1])
    expect(wrapper.emitted('notReady')).toHaveLength(1)
    // Box 0 is already filled, hence `index + 1`. Persian and ASCII digits are mixed on purpose:
    // the submitted code must be ASCII throughout.
    for (const [index, digit] of ['۲', '3', '۴', '5'].entries()) await typeInto(boxes[index + 1]!, digit)
    expect(wrapper.emitted('ready')).toHaveLength(1)
    expect(wrapper.emitted('submit')).toEqual([['12345']])
    expect((wrapper.vm as unknown as { inputValues: string }).inputValues).toBe('12345')
  })

  it('drops what is not a digit, and an emptied box makes the code incomplete again', async () => {
    const { wrapper, boxes } = mountBoxes()
    await typeInto(boxes[0]!, 'x')
    expect(boxes[0]!.value).toBe('')
    expect(document.activeElement).not.toBe(boxes[1])
    for (const [index, digit] of ['1', '2', '3', '4', '5'].entries()) await typeInto(boxes[index]!, digit)
    // The row was full and had submitted once. Emptying the middle box must report `notReady`
    // again without a second `submit`.
    await typeInto(boxes[2]!, '')
    expect(wrapper.emitted('notReady')!.length).toBeGreaterThan(1)
    expect(wrapper.emitted('submit')).toHaveLength(1)
  })

  it.each([
    ['digits between letters, blanks and hyphens', 'ab1 - 2c3-4 5zz', ['1', '2', '3', '4', '5'], [['12345']]],
    ['more digits than boxes', '9876543', ['9', '8', '7', '6', '5'], [['98765']]],
    ['Persian digits only', '۱۲۳۴۵', ['', '', '', '', ''], undefined],
    ['two digits', 'code 42', ['4', '2', '', '', ''], undefined],
  ])('paste of %s', async (_case, text, digits, submitted) => {
    const { wrapper, boxes } = mountBoxes()
    // Pasted into the fourth box, yet the digits fill the row from the first. Only ASCII digits
    // count here, unlike typing, and those beyond five are dropped: `9876543` becomes `98765`.
    paste(boxes[3]!, text)
    await wrapper.vm.$nextTick()
    expect(boxes.map((box) => box.value)).toEqual(digits)
    // `emitted` gives undefined for an event that never fired, which is what an incomplete row
    // expects.
    expect(wrapper.emitted('submit')).toEqual(submitted)
  })

  it('runs left to right in Persian too, moving by position with the arrows and back with Backspace', async () => {
    const { boxes } = mountBoxes()
    boxes[2]!.focus()
    boxes[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    expect(document.activeElement).toBe(boxes[3])
    boxes[3]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    // Focus goes from box 3 to 2 to 1: ArrowLeft lowers the index even in a right-to-left
    // language.
    boxes[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    expect(document.activeElement).toBe(boxes[1])
    // This box is empty, so Backspace has nothing to delete and steps back.
    boxes[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }))
    expect(document.activeElement).toBe(boxes[0])
    expect(boxes[0]!.parentElement!.getAttribute('dir')).toBe('ltr')
  })
})
