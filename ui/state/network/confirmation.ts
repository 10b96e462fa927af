// The in-page question that every link action waits for. Links that arrive while one is
// being asked wait their turn.
import { computed, shallowRef } from 'vue'

export interface LinkQuestion {
  action: string
  payload: string
}

interface Pending extends LinkQuestion {
  answer(confirmed: boolean): void
}

const queue = shallowRef<Pending[]>([])

/** The question on screen, or nothing. */
export const currentLinkQuestion = computed<LinkQuestion | undefined>(() => queue.value[0])

export function askLinkConfirmation(action: string, payload: string): Promise<boolean> {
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
