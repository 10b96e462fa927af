// Reading the service's sign-in answers, which arrive untyped.
import type { ActionResponse } from '../../../sdk'

/** The session token of a successful sign-in answer, or nothing. */
export function tokenOf(answer: ActionResponse<unknown> | undefined): string | undefined {
  if (!answer?.success) return undefined
  const token = (answer.result as { token?: unknown } | undefined)?.token
  return typeof token === 'string' && token !== '' ? token : undefined
}

/** Seconds until a new code may be asked for: a whole number, 0 when missing or unreadable. */
export function resendSeconds(answer: ActionResponse<unknown> | undefined): number {
  const value = Number((answer?.result as { resend?: unknown } | undefined)?.resend)
  return Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0
}

/** Whether a code answer says that a code is already pending: its `action` begins with "verify". */
export function isPendingCode(answer: ActionResponse<unknown> | undefined): boolean {
  if (!answer || answer.success) return false
  const action: unknown = (answer as { action?: unknown }).action
  const first = Array.isArray(action) ? action[0] : typeof action === 'string' ? action.trim().split(/\s+/)[0] : undefined
  return typeof first === 'string' && first.startsWith('verify')
}

/** The service's message as text, or an empty text. */
export function messageOf(answer: ActionResponse<unknown> | undefined): string {
  const msg = answer?.msg
  return typeof msg === 'string' ? msg : ''
}
