/*
 * Checks the small visual parts of the kit: icons, buttons, tooltips and the still and moving
 * brand logos. Components are mounted and judged by their classes, attributes and events, while
 * the brand animation is replaced by a mock so that starts and stops can be counted. Theme and
 * animation settings come from storage, page direction from a shared ref, so the clean-up steps
 * reset them between tests. Delays are measured with a fake clock, one millisecond before and
 * exactly at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { globalDirection } from '@/state/settings'
import { writeStored } from '@/state/storage'
import BaseButton from './BaseButton.vue'
import BaseTooltip from './BaseTooltip.vue'
import BrandIcon from './BrandIcon.vue'
import BrandLogo from './BrandLogo.vue'
import BrandMotionLogo from './BrandMotionLogo.vue'
import { resolvePlacement } from './float'

// Vitest lifts this call above the imports, so the logo component already receives the mock. Each
// call returns its own handle with its own destroy.
vi.mock('./brandAnimation', () => ({ playBrandAnimation: vi.fn(() => ({ destroy: vi.fn() })) }))
const { playBrandAnimation } = await import('./brandAnimation')

describe('BrandIcon', () => {
  it.each([
    ['ph:x', ['ph', 'ph-x']],
    ['ph:bell-fill', ['ph-fill', 'ph-bell']],
    ['ph:caret-down-bold', ['ph-bold', 'ph-caret-down']],
    ['ph:film-strip', ['ph', 'ph-film-strip']],
    ['ph:sun-light', ['ph-light', 'ph-sun']],
    ['ph:chart-duotone', ['ph-duotone', 'ph-chart']],
  ])('%s gives %j', (name, classes) => {
    const icon = mount(BrandIcon, { props: { name } })
    expect(icon.classes()).toContain('icon')
    // One weight suffix at the end is cut off and picks the weight class: 'caret-down-bold' gives
    // ph-bold and ph-caret-down. 'film-strip' ends in no known weight, so the name stays whole and
    // the weight is plain ph.
    expect(icon.find('i').classes()).toEqual(classes)
  })

  it('renders no glyph and logs for another prefix', () => {
    // Captures the expected error for the assertion and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const icon = mount(BrandIcon, { props: { name: 'mdi:bell' } })
    expect(icon.find('i').classes()).toEqual([])
    expect(error).toHaveBeenCalledWith('Icon name must start with "ph:" mista')
    error.mockRestore()
  })
})

describe('BaseButton', () => {
  // Restoring the clock here also covers a test that fails halfway.
  afterEach(() => vi.useRealTimers())

  it('falls back to the label "Button" and passes attributes to the button', () => {
    const button = mount(BaseButton, { attrs: { class: 'btn-primary', type: 'submit' } })
    expect(button.text()).toBe('Button')
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.classes()).toContain('btn-primary')
  })

  it.each([
    [{ loading: true }, true, true],
    [{ disable: true }, true, false],
    [{}, false, false],
  ])('with %j: inactive %s, spinner %s', (props, inactive, spinner) => {
    const button = mount(BaseButton, { props, slots: { default: 'Save' } })
    expect(button.classes().includes('is-inactive')).toBe(inactive)
    expect(button.find('.base-spinner').exists()).toBe(spinner)
    // The label is hidden only while the spinner is shown; a merely disabled button keeps it
    // visible.
    expect(button.find('.base-button-content').classes().includes('hidden')).toBe(spinner)
  })

  it('submits its form when it is the submit button', async () => {
    const onSubmit = vi.fn((event: Event) => event.preventDefault())
    // A browser form submits only while it is connected to the document, so the host is attached
    // to the body. The handler prevents the default, as no navigation should follow.
    const form = mount({ components: { BaseButton }, template: '<form @submit="onSubmit"><BaseButton type="submit">Go</BaseButton></form>', methods: { onSubmit } }, { attachTo: document.body })
    ;(form.find('button').element as HTMLButtonElement).click()
    expect(onSubmit).toHaveBeenCalledTimes(1)
    form.unmount()
  })

  it.each([
    [{ loading: true }, 0],
    [{ disable: true }, 0],
    [{ loading: false, disable: false }, 1],
  ])('with %j a click reaches form and handler %i times', async (props, times) => {
    // Only Date is frozen; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const onSubmit = vi.fn((event: Event) => event.preventDefault())
    const onClick = vi.fn()
    const form = mount(
      {
        components: { BaseButton },
        props: ['state'],
        template: '<form @submit="onSubmit"><input name="code" /><BaseButton type="submit" v-bind="state" @click="onClick">Go</BaseButton></form>',
        methods: { onSubmit, onClick },
      },
      { props: { state: props }, attachTo: document.body },
    )
    // a script's click, like the one a browser makes for Enter in a field or a key on the
    // focused button, passes the pointer rule; the frozen clock makes it come in the very
    // millisecond the listeners were attached
    ;(form.find('button').element as HTMLButtonElement).click()
    // An inactive button must stop both paths, its own click handler and the submission that the
    // click would cause.
    expect(onClick).toHaveBeenCalledTimes(times)
    expect(onSubmit).toHaveBeenCalledTimes(times)
    form.unmount()
  })

  it('attaches a tooltip only for a non-empty text', () => {
    expect(mount(BaseButton, { props: { tooltip: 'Help' } }).find('[role="tooltip"]').text()).toBe('Help')
    // An empty text leaves the tooltip element out altogether, not just hidden.
    expect(mount(BaseButton, { props: { tooltip: '' } }).find('[role="tooltip"]').exists()).toBe(false)
  })
})

describe('tooltip', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The direction is a shared ref, so a value set in one test would carry over to the next.
    globalDirection.value = 'rtl'
  })

  it.each([
    ['local-end', 'rtl', 'left'],
    ['local-end', 'ltr', 'right'],
    ['local-start', 'rtl', 'right'],
    ['local-start', 'ltr', 'left'],
    ['bottom-start', 'rtl', 'bottom-start'],
  ] as const)('%s in %s pages is %s', (placement, direction, side) => {
    // Only the two local placements depend on the direction; 'bottom-start' is returned unchanged
    // even in rtl pages.
    expect(resolvePlacement(placement, direction)).toBe(side)
  })

  // The tooltip gets no target, so its parent, the .ref div, serves as the reference that receives
  // the events. Leaving out the delay tests the default of 100 ms. The visible function searches
  // again on each call and so reads the current state.
  function mountOnReference(delay?: number) {
    const host = mount(
      { components: { BaseTooltip }, props: ['delay'], template: '<div class="ref"><BaseTooltip :delay="delay">Tip</BaseTooltip></div>' },
      { props: { delay }, attachTo: document.body },
    )
    const visible = () => host.find('[role="tooltip"]').attributes('data-visible') === 'true'
    return { host, reference: host.find('.ref'), visible }
  }

  it('shows only after the pointer stays for the delay', async () => {
    const { host, reference, visible } = mountOnReference()
    await reference.trigger('pointerenter')
    await vi.advanceTimersByTimeAsync(99)
    await reference.trigger('pointerleave')
    // Had leaving at 99 ms not cancelled the timer, the tooltip would appear within these 200 ms.
    await vi.advanceTimersByTimeAsync(200)
    expect(visible()).toBe(false)
    await reference.trigger('pointerenter')
    await vi.advanceTimersByTimeAsync(100)
    expect(visible()).toBe(true)
    // The pointer has not left, yet blur alone hides the tooltip: pointer and focus are not
    // counted separately.
    await reference.trigger('blur')
    expect(visible()).toBe(false)
    host.unmount()
  })

  it('takes a given delay and shows on focus', async () => {
    const { host, reference, visible } = mountOnReference(400)
    await reference.trigger('focus')
    // One millisecond short of the given 400, so the default of 100 must not apply.
    await vi.advanceTimersByTimeAsync(399)
    expect(visible()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(visible()).toBe(true)
    host.unmount()
  })
})

describe('brand marks', () => {
  afterEach(() => {
    vi.useRealTimers()
    localStorage.clear()
    // The mock is shared by the whole file, and its call counts would otherwise add up across
    // tests.
    vi.mocked(playBrandAnimation).mockClear()
  })

  it('picks the logo file by the stored theme and follows changes', async () => {
    const logo = mount(BrandLogo)
    // With nothing stored the dark theme applies. The file name tells the colour of the logo, not
    // of the theme: a light logo stands on dark, a dark one on light.
    expect(logo.attributes()).toMatchObject({ src: '/logos/logo-light.svg', alt: 'Orvane logo', draggable: 'false' })
    writeStored('theme', 'light')
    await nextTick()
    expect(logo.attributes('src')).toBe('/logos/logo-dark.svg')
  })

  it.each([
    ['dark', true, '/logos/logo-light-compact.svg'],
    ['light', true, '/logos/logo-dark-compact.svg'],
    ['light', false, '/logos/logo-dark.svg'],
  ])('colour %s, compact %s: %s', (color, compact, src) => {
    expect(mount(BrandLogo, { props: { color, compact } }).attributes('src')).toBe(src)
  })

  // Each row has only one reason against motion, the light theme or the switched-off animations,
  // so either must be enough alone.
  it.each([
    ['light', false],
    ['dark', true],
  ])('motion logo in the %s theme with animations off=%s shows the still logo', async (theme, disabled) => {
    writeStored('theme', theme)
    writeStored('disableAnimations', disabled)
    const motion = mount(BrandMotionLogo, { props: { logoVisibility: true } })
    await nextTick()
    expect(motion.find('img.brand-logo').exists()).toBe(true)
    expect(playBrandAnimation).not.toHaveBeenCalled()
  })

  it('shows the still logo when the animation cannot be loaded', async () => {
    // The failure is reported in a microtask, after the handle has been returned, so the component
    // meets it with the animation seemingly started.
    vi.mocked(playBrandAnimation).mockImplementationOnce((_container, onFailure) => {
      queueMicrotask(() => onFailure?.())
      return { destroy: vi.fn() }
    })
    const motion = mount(BrandMotionLogo, { props: { logoVisibility: true } })
    await nextTick()
    expect(motion.find('[data-testid="brand-motion"]').exists()).toBe(true)
    await vi.waitFor(() => expect(motion.find('img.brand-logo').exists()).toBe(true))
    expect(motion.find('[data-testid="brand-motion"]').exists()).toBe(false)
  })

  it('plays the animation in the dark theme and stops it once the cover has faded back in', async () => {
    // The clock has to be faked before the component can start its fade timer.
    vi.useFakeTimers()
    const motion = mount(BrandMotionLogo, { props: { logoVisibility: true } })
    await nextTick()
    expect(playBrandAnimation).toHaveBeenCalledTimes(1)
    // This is the very handle the component received, so its destroy shows when the component lets
    // go of the animation.
    const handle = vi.mocked(playBrandAnimation).mock.results[0]!.value as { destroy: ReturnType<typeof vi.fn> }
    await motion.setProps({ logoVisibility: false })
    // The animation keeps running for the 500 ms of the fade; destroying it at once would show
    // while the cover is still partly transparent.
    await vi.advanceTimersByTimeAsync(499)
    expect(handle.destroy).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(handle.destroy).toHaveBeenCalledTimes(1)
    await motion.setProps({ logoVisibility: true })
    // A destroyed animation is not resumed: showing the logo again starts a new one.
    expect(playBrandAnimation).toHaveBeenCalledTimes(2)
  })
})
