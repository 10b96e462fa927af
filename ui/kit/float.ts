import { computed, onBeforeUnmount, onMounted, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { arrow, autoUpdate, computePosition, flip, offset, shift, type Placement, type Strategy } from '@floating-ui/dom'
import { globalDirection } from './env'

export type Side = 'top' | 'right' | 'bottom' | 'left'
export type FloatPlacement = Placement | 'local-start' | 'local-end'

const OPPOSITE: Record<Side, Side> = { top: 'bottom', right: 'left', bottom: 'top', left: 'right' }
// The hidden tooltip stands this far towards its reference and slides out when shown.
const HIDDEN_SHIFT: Record<Side, string> = {
  top: 'translateY(8px)',
  right: 'translateX(-8px)',
  bottom: 'translateY(-8px)',
  left: 'translateX(8px)',
}
const VIEWPORT_PADDING = 16
const GAP = 16
export const DEFAULT_TOOLTIP_DELAY = 100
// No element boundaries: only the root boundary, the viewport, limits the tooltip.
const VIEWPORT_ONLY: Element[] = []

export function resolvePlacement(placement: FloatPlacement, direction: 'rtl' | 'ltr'): Placement {
  if (placement === 'local-end') return direction === 'rtl' ? 'left' : 'right'
  if (placement === 'local-start') return direction === 'rtl' ? 'right' : 'left'
  return placement
}

export interface FloatOptions {
  placement?: MaybeRefOrGetter<FloatPlacement | undefined>
  target?: MaybeRefOrGetter<HTMLElement | null | undefined>
  strategy?: MaybeRefOrGetter<Strategy | undefined>
  delay?: MaybeRefOrGetter<number | undefined>
}

/**
 * Places a floating element against its reference (the given target, else the floating
 * element's parent) and shows it after a delay while the reference is pointed at or focused.
 * Call during a component's set-up: its listeners end with that component.
 */
export function floatEl(floating: Ref<HTMLElement | null | undefined>, arrowEl: Ref<HTMLElement | null | undefined>, options: FloatOptions = {}) {
  const x = ref(0)
  const y = ref(0)
  const arrowX = ref<number>()
  const arrowY = ref<number>()
  const finalPlacement = ref<Placement>('top')
  const isVisible = ref(false)
  const floatingStrategy = computed<Strategy>(() => toValue(options.strategy) ?? 'fixed')
  const placement = computed(() => resolvePlacement(toValue(options.placement) ?? 'top', globalDirection.value))
  const staticSide = computed<Side>(() => OPPOSITE[finalPlacement.value.split('-')[0] as Side])
  const staticSideAnimation = computed(() => HIDDEN_SHIFT[finalPlacement.value.split('-')[0] as Side])

  let reference: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopAutoUpdate: (() => void) | undefined

  async function update(): Promise<void> {
    const el = floating.value
    if (!reference || !el) return
    // Room is the window's, not that of the scrolling panels around the reference: a
    // tooltip is fixed and stands over them (a sidebar entry's tooltip over the page).
    const middleware = [flip({ boundary: VIEWPORT_ONLY }), shift({ padding: VIEWPORT_PADDING, boundary: VIEWPORT_ONLY }), offset(GAP)]
    if (arrowEl.value) middleware.push(arrow({ element: arrowEl.value }))
    const result = await computePosition(reference, el, { placement: placement.value, strategy: floatingStrategy.value, middleware })
    x.value = result.x
    y.value = result.y
    finalPlacement.value = result.placement
    arrowX.value = result.middlewareData.arrow?.x
    arrowY.value = result.middlewareData.arrow?.y
  }

  function show(): void {
    void update()
    clearTimeout(timer)
    timer = setTimeout(() => {
      isVisible.value = true
    }, toValue(options.delay) ?? DEFAULT_TOOLTIP_DELAY)
  }

  function hide(): void {
    clearTimeout(timer)
    timer = undefined
    isVisible.value = false
  }

  // A panel that scales or slides in moves its tooltips with it, and while it is transformed
  // it is their frame of reference too: a position taken then is off once it settles.
  function afterAncestorMotion(event: Event): void {
    if (reference && event.target instanceof Node && event.target.contains(reference)) void update()
  }

  onMounted(() => {
    reference = toValue(options.target) ?? floating.value?.parentElement ?? undefined
    if (!reference || !floating.value) return
    for (const name of ['transitionend', 'animationend'] as const) document.addEventListener(name, afterAncestorMotion, true)
    for (const name of ['pointerenter', 'focus'] as const) reference.addEventListener(name, show)
    for (const name of ['pointerleave', 'blur'] as const) reference.addEventListener(name, hide)
    void update()
    stopAutoUpdate = autoUpdate(reference, floating.value, () => void update(), {
      ancestorScroll: false,
      ancestorResize: true,
      elementResize: true,
      layoutShift: false,
      animationFrame: false,
    })
  })

  watch(placement, () => void update())

  onBeforeUnmount(() => {
    clearTimeout(timer)
    stopAutoUpdate?.()
    for (const name of ['transitionend', 'animationend'] as const) document.removeEventListener(name, afterAncestorMotion, true)
    if (!reference) return
    for (const name of ['pointerenter', 'focus'] as const) reference.removeEventListener(name, show)
    for (const name of ['pointerleave', 'blur'] as const) reference.removeEventListener(name, hide)
  })

  return { x, y, arrowX, arrowY, staticSide, staticSideAnimation, floatingStrategy, isVisible, placement: finalPlacement, update }
}
