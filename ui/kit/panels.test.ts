/*
 * Checks the geometry of the circular progress ring and the life of a blurred placeholder, from
 * painting to removal after the image has loaded. The canvas context is replaced by a small fake,
 * so painting is observed through the calls to putImageData. Fake timers measure how long the
 * canvas outlives the load event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { encode } from 'blurhash'
import BaseCircularProgress from './BaseCircularProgress.vue'
import Blurhash from './Blurhash.vue'
import BlurhashCanvas from './BlurhashCanvas.vue'

describe('BaseCircularProgress', () => {
  it('draws rings of radius size/2 - stroke with the unfinished part dashed away', async () => {
    const ring = mount(BaseCircularProgress, { props: { size: 40, strokeWidth: 4, progress: 25 } })
    const [progress, track] = ring.findAll('circle')
    expect(progress!.attributes('r')).toBe('16')
    expect(track!.attributes('r')).toBe('16')
    // Size 40 and stroke 4 give 40 / 2 - 4 = 16, a circumference of about 100.5. At 25 percent the
    // dash is shifted by three quarters of it, about 75.4, and at 100 by nothing.
    const circumference = 2 * Math.PI * 16
    expect(Number(progress!.attributes('stroke-dasharray'))).toBeCloseTo(circumference)
    expect(Number(progress!.attributes('stroke-dashoffset'))).toBeCloseTo(circumference * 0.75)
    await ring.setProps({ progress: 100 })
    expect(Number(progress!.attributes('stroke-dashoffset'))).toBeCloseTo(0)
    await ring.setProps({ size: 80 })
    // Size 80 would give a radius of 36; the value stays at 16 because the radius is fixed at
    // mounting.
    expect(progress!.attributes('r')).toBe('16')
  })
})

describe('Blurhash', () => {
  let putImageData: ReturnType<typeof vi.fn>
  beforeEach(() => {
    vi.useFakeTimers()
    putImageData = vi.fn()
    // Holds just the calls the painting needs. The new image data starts as zeros, so any opacity
    // found later was written by the component.
    const context = {
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
      putImageData,
      clearRect: vi.fn(),
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('paints a valid hash opaquely and an invalid one not at all', async () => {
    const pixels = new Uint8ClampedArray(4 * 6 * 4).fill(200)
    const hash = encode(pixels, 4, 6, 3, 3)
    mount(BlurhashCanvas, { props: { hash, width: 4, height: 6 } })
    expect(putImageData).toHaveBeenCalledTimes(1)
    const painted = putImageData.mock.calls[0]![0] as { data: Uint8ClampedArray }
    // Pixels take four bytes each, with alpha as the last, so indexes 3, 7, 11 and so on must all
    // be 255.
    expect(painted.data.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    for (const bad of ['', 'not a hash', '|||||||']) mount(BlurhashCanvas, { props: { hash: bad, width: 4, height: 6 } })
    // Still the one call from the valid hash: a bad hash neither throws nor paints.
    expect(putImageData).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it.each([
    [1000, 1000],
    [undefined, 250],
  ])('with duration %s removes the canvas %i ms after the image loads', async (duration, after) => {
    // The undefined row shows the default duration of 250 ms.
    const box = mount(Blurhash, { props: { hash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj', src: '/poster.webp', resX: 4, resY: 6, removeCanvas: true, duration } })
    await box.find('img').trigger('load')
    expect(box.emitted('imageLoaded')).toHaveLength(1)
    expect(box.find('img').classes()).toContain('loaded')
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(box.find('canvas').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(box.find('canvas').exists()).toBe(false)
  })

  it('shows the placeholder of the next poster when the box is reused', async () => {
    const box = mount(Blurhash, { props: { hash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj', src: '/one.webp', resX: 4, resY: 6, removeCanvas: true } })
    expect(putImageData).toHaveBeenCalledTimes(1)
    await box.find('img').trigger('load')
    await vi.advanceTimersByTimeAsync(250)
    expect(box.find('canvas').exists()).toBe(false)
    // A new hash and source undo the loaded state, so the canvas returns and is painted again even
    // though it had been removed.
    await box.setProps({ hash: 'L6PZfSi_.AyE_3t7t7R**0o#DgR4', src: '/two.webp' })
    expect(box.find('canvas').exists()).toBe(true)
    expect(box.find('img').classes()).not.toContain('loaded')
    expect(putImageData).toHaveBeenCalledTimes(2)
    await box.setProps({ hash: 'LKO2?U%2Tw=w]~RBVZRi};RPxuwH' })
    // A changed hash alone also repaints, without waiting for a new source.
    expect(putImageData).toHaveBeenCalledTimes(3)
  })

  it('keeps its placeholder when the image fails', async () => {
    const box = mount(Blurhash, { props: { hash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj', src: '/missing.webp', removeCanvas: true } })
    await box.find('img').trigger('error')
    // Well past the default 250 ms: only a load event starts the removal, so a failed image leaves
    // the placeholder in place.
    await vi.advanceTimersByTimeAsync(1000)
    expect(box.find('canvas').exists()).toBe(true)
    expect(box.find('img').classes()).not.toContain('loaded')
  })
})
