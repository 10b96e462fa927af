// The in-page question that every link action waits for. Links that arrive while one is
// being asked wait their turn: one question per distinct link, and a short queue, so a
// flood of links cannot bury the user in questions. A link dropped so counts as declined.
import { computed, shallowRef } from 'vue'

export interface LinkQuestion {
  action: string
  payload: string
}

interface Pending extends LinkQuestion {
  answer(confirmed: boolean): void
}

export const MAX_PENDING_QUESTIONS = 5

const queue = shallowRef<Pending[]>([])

/** The question on screen, or nothing. */
export const currentLinkQuestion = computed<LinkQuestion | undefined>(() => queue.value[0])

export function askLinkConfirmation(action: string, payload: string): Promise<boolean> {
  if (queue.value.some((pending) => pending.action === action && pending.payload === payload)) {
    console.warn('[deeplink] the same link is being asked already; dropped')
    return Promise.resolve(false)
  }
  if (queue.value.length >= MAX_PENDING_QUESTIONS) {
    console.warn('[deeplink] too many links waiting for an answer; dropped')
    return Promise.resolve(false)
  }
  return new Promise((resolve) => {
    queue.value = [...queue.value, { action, payload, answer: resolve }]
  })
}

export function answerLinkQuestion(confirmed: boolean): void {
  const [head, ...rest] = queue.value
  if (!head) return
  queue.value = rest
  head.answer(confirmed)
}
