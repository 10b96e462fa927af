// The brand animation plays through the light player build, which runs no `eval`.
// The document (about 2 MB of image frames) is fetched only when the animation plays.
import documentUrl from './tokens/brandMotion.json?url'

export interface BrandAnimation {
  destroy(): void
}

export function playBrandAnimation(container: HTMLElement): BrandAnimation {
  let destroyed = false
  let instance: { destroy(): void } | undefined
  void (async () => {
    try {
      const [{ default: lottie }, response] = await Promise.all([import('lottie-web/build/player/lottie_light'), fetch(documentUrl)])
      const animationData: unknown = await response.json()
      if (destroyed) return
      instance = lottie.loadAnimation({ container, renderer: 'svg', loop: false, autoplay: true, animationData })
    } catch (error) {
      console.warn('[brand] the brand animation could not be played', error)
    }
  })()
  return {
    destroy() {
      destroyed = true
      instance?.destroy()
    },
  }
}
