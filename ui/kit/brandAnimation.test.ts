/*
 * Plays the brand animation with the network and the player both replaced, so the cases see what
 * is fetched and what the player is given. The function returns its handle at once and loads in
 * the background, which is why the cases wait for a call to happen before they check anything.
 * They cover a normal play, documents that cannot be used, and a stop while the fetch is still
 * open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { brandMotionUrl, playBrandAnimation } from './brandAnimation'

/**
 * vi.mock is moved above the other statements, so the functions its factory uses must be created
 * in a hoisted block too.
 */
const player = vi.hoisted(() => ({ destroy: vi.fn(), loadAnimation: vi.fn() }))
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: player.loadAnimation } }))

const doc = { v: '5.12.2', fr: 30, ip: 0, op: 1, assets: [], layers: [] }

/**
 * Takes a function rather than a response, so a body, which can be read once, is made at the time
 * of the request; a rejected promise stands for a network failure.
 */
function serve(response: () => Response | Promise<Response>) {
  const fetch = vi.fn(async () => response())
  vi.stubGlobal('fetch', fetch)
  return fetch
}

// The player mocks are shared by the whole file, so their recorded calls are cleared here; the
// real fetch and console.warn come back as well.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('playBrandAnimation', () => {
  it('fetches the generated document from the public folder and plays it once', async () => {
    player.loadAnimation.mockReturnValue({ destroy: player.destroy })
    const fetch = serve(() => Response.json(doc))
    const container = document.createElement('div')
    const animation = playBrandAnimation(container)
    await vi.waitFor(() => expect(player.loadAnimation).toHaveBeenCalled())
    expect(brandMotionUrl).toBe('/generated/brandMotion.json')
    expect(fetch).toHaveBeenCalledWith('/generated/brandMotion.json')
    expect(player.loadAnimation).toHaveBeenCalledWith({ container, renderer: 'svg', loop: false, autoplay: true, animationData: doc })
    animation.destroy()
    expect(player.destroy).toHaveBeenCalled()
  })

  // The second row answers with status 200, so the status alone does not reveal it; its body fails
  // when parsed as JSON.
  it.each([
    ['missing', () => new Response('Not found', { status: 404 })],
    ['not JSON (the page itself)', () => new Response('<!doctype html><html></html>', { status: 200 })],
    ['JSON without layers', () => Response.json({ fr: 30, op: 159, assets: [] })],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('warns and reports the failure when the document is %s', async (_, response) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    serve(response)
    const onFailure = vi.fn()
    const animation = playBrandAnimation(document.createElement('div'), onFailure)
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledOnce())
    expect(warn.mock.calls[0]![0]).toBe('[brand] the brand animation could not be played')
    expect(player.loadAnimation).not.toHaveBeenCalled()
    expect(() => animation.destroy()).not.toThrow()
  })

  it('does not start the player when stopped before the document arrives', async () => {
    // Keeps the promise's resolve function, which lets the case decide when the document arrives.
    let answer: (response: Response) => void = () => undefined
    const fetch = serve(() => new Promise<Response>((resolve) => (answer = resolve)))
    const animation = playBrandAnimation(document.createElement('div'))
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled())
    animation.destroy()
    const late = Response.json(doc)
    // Watching the read of the body shows that the late answer really was taken up, so the missing
    // player call is not just a case that ended too early.
    const read = vi.spyOn(late, 'json')
    answer(late)
    await vi.waitFor(() => expect(read).toHaveBeenCalled())
    await read.mock.results[0]!.value
    // One timer turn lets the code waiting on the parsed document run to its end before the player
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(player.loadAnimation).not.toHaveBeenCalled()
  })
})
