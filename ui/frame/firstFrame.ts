// The moment the window has drawn its first frame, for work that would only hold it back:
// the first route's page modules, the layout and the overlays, which all stay unseen
// behind the splash for a while yet.
let drawn: () => void = () => {}
export const firstFrameDrawn = new Promise<void>((resolve) => (drawn = resolve))

// A window that starts hidden draws no frame; it goes on after a moment.
const HIDDEN_WAIT_MS = 250

/** Called once the root has mounted: its first frame is the next one drawn. */
export function watchFirstFrame(): void {
  requestAnimationFrame(() => setTimeout(drawn))
  setTimeout(drawn, HIDDEN_WAIT_MS)
}

/** A page module loader that starts no sooner than the first frame. */
export function afterFirstFrame<T>(load: () => Promise<T>): () => Promise<T> {
  return () => firstFrameDrawn.then(load)
}
