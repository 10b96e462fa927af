// Escape closes the overlay on top, as a click on its backdrop would. An overlay that must be
// answered first (the loader, a link waiting to be confirmed) holds Escape back while it is open.
import { onScopeDispose, watch } from 'vue'

interface Entry {
  isOpen: () => boolean
  close?: () => void
  /** Rank of its latest opening: the overlay opened last lies on top. */
  opened: number
}

const entries = new Set<Entry>()
let openings = 0
let listening = false

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
  const open = [...entries].filter((entry) => entry.isOpen())
  if (open.length === 0 || open.some((entry) => !entry.close)) return
  const top = open.reduce((a, b) => (b.opened > a.opened ? b : a))
  event.preventDefault()
  top.close!()
}

/**
 * Registers an overlay for Escape while the calling component lives. Without `close` the
 * overlay cannot be dismissed, and Escape closes nothing while it is open.
 */
export function useEscapeToClose(isOpen: () => boolean, close?: () => void): void {
  const entry: Entry = { isOpen, close, opened: 0 }
  entries.add(entry)
  const stop = watch(isOpen, (open) => void (open && (entry.opened = ++openings)), { immediate: true })
  if (!listening && typeof window !== 'undefined') {
    listening = true
    window.addEventListener('keydown', onKeydown)
  }
  onScopeDispose(() => {
    stop()
    entries.delete(entry)
  })
}
