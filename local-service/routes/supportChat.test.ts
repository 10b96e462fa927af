/*
 * Posts commands the way the chat widget does and reads them back through the control interface.
 * Accepted commands must appear in the order they were sent and vanish on a reset, while malformed
 * ones must answer 400 and leave no record.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '../testHelpers'
import type { SupportChatRecord } from './supportChat'

const live = useTestService()
const post = (body: string) => fetch(`${live.service.origin}/support-chat/record`, { method: 'POST', body, headers: { 'Content-Type': 'text/plain;charset=UTF-8' } })
const records = async () => (await (await fetch(`${live.service.origin}/__control/support-chat`)).json()) as SupportChatRecord[]
/**
 * Builds a valid command whose fields the caller can override. An override of undefined removes
 * the field, since JSON.stringify leaves such keys out; the missing-name case relies on that.
 */
const command = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ website: '3f6b2a91-5c4d-4e8f-9a17-0b2c3d4e5f60', locale: 'IR', verb: 'set', name: 'session:data', args: [[['Account', 'Guest']]], ...extra })

describe('support-chat look-alike', () => {
  it('serves the widget script', async () => {
    const response = await fetch(`${live.service.origin}/support-chat/l.js`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await response.text()).toContain('window.$crisp')
  })

  it('records the commands the widget received, for the control interface until a reset', async () => {
    expect((await post(command())).status).toBe(204)
    expect((await post(command({ verb: 'do', name: 'chat:open', args: null }))).status).toBe(204)
    const kept = await records()
    expect(kept.map(({ verb, name, locale }) => ({ verb, name, locale }))).toEqual([
      { verb: 'set', name: 'session:data', locale: 'IR' },
      { verb: 'do', name: 'chat:open', locale: 'IR' },
    ])
    // Nested lists must come back unchanged: args is a list whose first item is the list of label
    // and value pairs.
    expect(kept[0].args).toEqual([[['Account', 'Guest']]])
    await fetch(`${live.service.origin}/__control/reset`, { method: 'POST' })
    expect(await records()).toEqual([])
  })

  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[]'],
    ['an unknown verb', command({ verb: 'run' })],
    ['a missing name', command({ name: undefined })],
    ['an overlong website', command({ website: 'x'.repeat(100) })],
  ])('refuses %s', async (_case, body) => {
    expect((await post(body)).status).toBe(400)
    // The status alone would not show that a refused body was also kept out of the records.
    expect(await records()).toEqual([])
  })
})
