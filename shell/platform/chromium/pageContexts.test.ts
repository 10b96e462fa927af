/*
 * Feeds a registry of script contexts with hand-made reports and checks which context may call and
 * which one gets deliveries. Each test builds its own registry, so load numbers start again at 1,
 * while the main frame's id is fixed to 'main'. The order of reports and queries matters, since
 * both can change which page is current.
 */
import { describe, expect, it } from 'vitest'
import { PageContexts } from './pageContexts'

const ORIGIN = 'http://localhost:55303'
const context = (id: number, origin: string, frameId = 'main', isDefault = true) => ({ id, origin, auxData: { frameId, isDefault } })

describe('the main page contexts', () => {
  it('takes calls only from the live page of the main frame at the channel origin', () => {
    const contexts = new PageContexts(() => 'main')
    expect(contexts.created(context(1, 'null'))).toBe(true) // the blank start page
    // A second main-frame report makes this load 2, so the context: 2 expected below is the load
    // number, which only happens to equal the id.
    expect(contexts.created(context(2, ORIGIN))).toBe(true)
    expect(contexts.created(context(3, 'https://captcha.example', 'child-frame'))).toBe(false)
    expect(contexts.created(context(4, ORIGIN, 'main', false))).toBe(false) // an isolated world
    expect.soft(contexts.caller(2, ORIGIN)).toEqual({ fromMainFrame: true, origin: ORIGIN, context: 2 })
    expect.soft(contexts.caller(3, ORIGIN)).toEqual({ fromMainFrame: false, origin: 'https://captcha.example', context: -1 })
    expect.soft(contexts.caller(4, ORIGIN)).toEqual({ fromMainFrame: false, origin: ORIGIN, context: -1 })
    expect.soft(contexts.caller(1, ORIGIN)).toEqual({ fromMainFrame: false, origin: 'null', context: -1 })
    expect.soft(contexts.caller(99, ORIGIN)).toEqual({ fromMainFrame: false, origin: '', context: -1 })
  })

  it('lets a call from our origin take over from a blank page reported late', () => {
    const contexts = new PageContexts(() => 'main')
    contexts.created(context(2, ORIGIN))
    contexts.created(context(1, 'null'))
    // The late report made context 1 current, and its origin does not match. The caller() query
    // below is what makes context 2 current again, so these three checks must keep their order.
    expect(contexts.deliveryTarget(ORIGIN)).toBeUndefined()
    expect(contexts.caller(2, ORIGIN).fromMainFrame).toBe(true)
    expect(contexts.deliveryTarget(ORIGIN)).toBe(2)
  })

  it('delivers to the load it was asked for, and to nothing once the page is gone', () => {
    const contexts = new PageContexts(() => 'main')
    contexts.created(context(5, ORIGIN))
    expect(contexts.deliveryTarget(ORIGIN, 1)).toBe(5)
    contexts.created(context(6, ORIGIN)) // a reload
    expect(contexts.deliveryTarget(ORIGIN, 1)).toBeUndefined()
    expect(contexts.deliveryTarget(ORIGIN, 2)).toBe(6)
    expect(contexts.deliveryTarget('http://localhost:1')).toBeUndefined()
    contexts.destroyed(6)
    expect(contexts.deliveryTarget(ORIGIN)).toBeUndefined()
    // A current page is needed again, or cleared() would have nothing to forget.
    contexts.created(context(7, ORIGIN))
    contexts.cleared()
    expect(contexts.deliveryTarget(ORIGIN)).toBeUndefined()
  })
})
