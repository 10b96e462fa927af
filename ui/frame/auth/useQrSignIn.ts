// The QR panel's state: one sign-in code, drawn as a QR picture, and polling windows that
// ask every few seconds whether a signed-in device has approved it.
import { onBeforeUnmount, ref } from 'vue'
import QRCode from 'qrcode'
import { isWebAddress } from '@/state/network/linkPayload'
import { API } from '../../../sdk'
import { tokenOf } from './answers'
import { QR_POLL_MS, QR_WINDOW_SECONDS } from './timings'

export const QR_IMAGE_OPTIONS = { width: 200, margin: 2 } as const

interface CodeResult {
  code?: unknown
  url?: unknown
}

export function useQrSignIn(onApproved: (token: string) => unknown) {
  const opened = ref(false)
  const polling = ref(false)
  const stopped = ref(false)
  const secondsLeft = ref(QR_WINDOW_SECONDS)
  const code = ref('')
  const url = ref('')
  const image = ref('')
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let approved = false
  let disposed = false

  function clearTimers(): void {
    clearInterval(pollTimer)
    clearInterval(countdownTimer)
    pollTimer = undefined
    countdownTimer = undefined
  }

  function stop(): void {
    clearTimers()
    polling.value = false
    stopped.value = true
  }

  async function poll(): Promise<void> {
    const answer = await API.actions.qrlogin_login(code.value)
    const token = tokenOf(answer)
    // An answer may land after its window ended; the approval it carries still counts.
    if (!token || approved) return
    approved = true
    stop()
    await onApproved(token)
  }

  /** A new window of polls with the same code. */
  function startPolling(): void {
    if (approved) return
    clearTimers()
    secondsLeft.value = QR_WINDOW_SECONDS
    polling.value = true
    stopped.value = false
    // Created in this order, so that at each tick the poll goes out before the countdown stops it.
    pollTimer = setInterval(() => void poll(), QR_POLL_MS)
    countdownTimer = setInterval(() => {
      secondsLeft.value -= QR_POLL_MS / 1000
      if (secondsLeft.value <= 0) stop()
    }, QR_POLL_MS)
  }

  async function open(): Promise<void> {
    if (opened.value) return
    opened.value = true
    const answer = await API.actions.qrlogin_code()
    const result = answer?.success ? (answer.result as CodeResult | undefined) : undefined
    if (result) {
      code.value = typeof result.code === 'string' || typeof result.code === 'number' ? String(result.code) : ''
      // Only a web address is drawn and linked; anything else is never handed to the system.
      const address = typeof result.url === 'string' && isWebAddress(result.url) ? result.url : ''
      url.value = address
      image.value = address ? await QRCode.toDataURL(address, QR_IMAGE_OPTIONS).catch(() => '') : ''
    }
    if (disposed) return
    startPolling()
  }

  function dispose(): void {
    disposed = true
    clearTimers()
  }

  onBeforeUnmount(dispose)

  return { opened, polling, stopped, secondsLeft, code, url, image, open, checkNow: startPolling, dispose }
}
