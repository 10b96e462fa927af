import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerLinkQuestion, askLinkConfirmation, currentLinkQuestion, MAX_PENDING_QUESTIONS } from './confirmation'

// Read through a function: the loops below would narrow a plain read to nothing.
const question = () => currentLinkQuestion.value

afterEach(() => {
  while (question()) answerLinkQuestion(false)
  vi.restoreAllMocks()
})

describe('link confirmations', () => {
  it('asks once per distinct link and keeps the queue short; dropped links count as declined', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const answers = Array.from({ length: 1000 }, (_, i) => askLinkConfirmation('useNode', `payload-${i % 50}`))
    // The same link again while it waits is not asked a second time.
    const repeated = askLinkConfirmation('useNode', 'payload-0')
    expect(await repeated).toBe(false)

    const asked: string[] = []
    for (let asking = question(); asking; asking = question()) {
      asked.push(asking.payload)
      answerLinkQuestion(true)
    }
    expect(asked).toEqual(Array.from({ length: MAX_PENDING_QUESTIONS }, (_, i) => `payload-${i}`))
    const results = await Promise.all(answers)
    expect(results.filter(Boolean)).toHaveLength(MAX_PENDING_QUESTIONS)
    expect(results.slice(0, MAX_PENDING_QUESTIONS)).toEqual(Array(MAX_PENDING_QUESTIONS).fill(true))

    // Once answered, the same link may be asked again.
    const again = askLinkConfirmation('useNode', 'payload-0')
    expect(question()?.payload).toBe('payload-0')
    answerLinkQuestion(true)
    expect(await again).toBe(true)
  })
})
