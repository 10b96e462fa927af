import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useOverlays } from './overlays/useOverlays'
import { releasePageOnLeave } from './routeChange'
import { notFoundRoute, routeTable } from './routes'
import { clearFatalError, fatalError, raiseFatalError } from './sharedState'

async function routerAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
  releasePageOnLeave(router)
  await router.push(path)
  return router
}

beforeEach(() => {
  clearFatalError()
  useOverlays().toggleAuth(false)
})

describe('leaving a page', () => {
  it.each([
    ['another page takes down the error page and the sign-in overlay that the page raised', '/chatbot', '/menu/home', true],
    ['going back does too', '/chatbot', 'back', true],
    ['a new query on the same page keeps them', '/chatbot', '/chatbot?x=1', false],
  ])('%s', async (_name, from, to, released) => {
    const router = await routerAt('/settings')
    await router.push(from)
    raiseFatalError(404)
    useOverlays().toggleAuth(true)
    if (to === 'back') {
      router.back()
      await new Promise<void>((resolve) => router.afterEach(() => resolve()))
    } else await router.push(to)
    expect(fatalError.value === undefined).toBe(released)
    expect(useOverlays().auth).toBe(!released)
  })

})
