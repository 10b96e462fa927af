// Short notices. One list for the whole window; an id names a notice so that a new toast
// with the id of one still on screen takes its place instead of stacking a second.
import { reactive } from 'vue'

export type ToastLevel = 'SUCCESS' | 'ERROR' | 'INFO' | 'WARNING' | 'DEFAULT'

export interface ToastOptions {
  id?: string
  /** Display time in milliseconds. */
  timeout?: number
}

export interface Toast {
  id: string
  text: string
  level: ToastLevel
  timeout: number
  /** Changes on every show, so a replaced toast restarts its progress bar. */
  serial: number
}

export const DEFAULT_TOAST_TIMEOUT = 5000
// More than this and the oldest goes, so a burst of notices cannot fill the window.
export const MAX_TOASTS = 5

const LEVELS = new Set<ToastLevel>(['SUCCESS', 'ERROR', 'INFO', 'WARNING', 'DEFAULT'])

const toasts = reactive<Toast[]>([])
const timers = new Map<string, ReturnType<typeof setTimeout>>()
let serial = 0

function dismiss(id: string): void {
  clearTimeout(timers.get(id))
  timers.delete(id)
  const index = toasts.findIndex((toast) => toast.id === id)
  if (index >= 0) toasts.splice(index, 1)
}

function clear(): void {
  for (const toast of [...toasts]) dismiss(toast.id)
}

function show(text: unknown, level: ToastLevel = 'DEFAULT', options: ToastOptions = {}): string {
  serial += 1
  const id = options.id !== undefined && options.id !== '' ? String(options.id) : `toast-${serial}`
  const timeout = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : DEFAULT_TOAST_TIMEOUT
  const toast: Toast = {
    id,
    // service texts arrive untyped; they are always shown as text
    text: text === undefined || text === null ? '' : String(text),
    level: LEVELS.has(level) ? level : 'DEFAULT',
    timeout,
    serial,
  }
  clearTimeout(timers.get(id))
  const index = toasts.findIndex((entry) => entry.id === id)
  if (index >= 0) toasts.splice(index, 1, toast)
  else toasts.push(toast)
  while (toasts.length > MAX_TOASTS) dismiss(toasts[0]!.id)
  timers.set(id, setTimeout(() => dismiss(id), timeout))
  return id
}

export const toastService = { toasts: toasts as readonly Toast[], show, dismiss, clear }
export type ToastService = typeof toastService

export type ShowToast = (text: unknown, level: ToastLevel, options?: ToastOptions) => [id: string, service: ToastService]

/** The operation that shows a toast; it answers the toast's id and the toast service. */
export function useToastMessage(): ShowToast {
  return (text, level, options) => [show(text, level, options), toastService]
}
