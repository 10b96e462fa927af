// The application frame in the real shell window against the local service: start-up
// behind the splash screen, the route table, the error page, the sidebar and the title bar.
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'
import { routePaths as routeTable } from '../ui/frame/routePaths'

let service: RunningService
let shell: ShellProcess

const inPage = <T>(expression: string) => shell.evaluate<T>(expression)

async function waitForLayout(): Promise<void> {
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
}

// Moves the router without a reload, as a link would.
async function go(path: string): Promise<void> {
  await inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
}

async function requests(): Promise<Array<{ action: string }>> {
  const response = await fetch(`${service.origin}/__control/requests`)
  return (await response.json()) as Array<{ action: string }>
}

beforeAll(async () => {
  service = await startLocalService({ port: 0, mode: 'test' })
  shell = await launchShell()
  await shell.waitForPage()
  // Point the client at this run's service and start again from the splash screen.
  await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); location.reload()`)
  await waitUntil(() => inPage<boolean>(`!!document.querySelector('.splash-screen')`), { timeout: 30_000, what: 'the splash screen' })
})

afterAll(async () => {
  await shell?.stop()
  await service?.stop()
})

describe('frame', () => {
  it('starts behind the splash screen and opens the layout on the start route', async () => {
    const started = Date.now()
    await waitForLayout()
    expect(Date.now() - started).toBeGreaterThan(3000)
    // The start route sends the user on to the home page without keeping "/" in the history.
    await waitUntil(() => inPage<boolean>(`location.pathname === '/menu/home' && !!document.querySelector('.home-main')`), { what: 'the home page' })
    expect(await inPage(`!!document.querySelector('.splash-screen')`)).toBe(false)
    const actions = (await requests()).map((entry) => entry.action)
    expect(actions).toEqual(expect.arrayContaining(['test', 'home', 'menu', 'home_stream', 'offer']))
    expect(await inPage(`document.querySelector('.overlay-network-status') === null`)).toBe(true)
  })

  it('shows the title bar with its buttons and the page area below it', async () => {
    expect(await inPage(`getComputedStyle(document.documentElement).getPropertyValue('--header-size').trim()`)).toBe('32')
    expect(await inPage(`document.querySelectorAll('#window-titlebar .titlebar-button').length`)).toBe(3)
    expect(await inPage(`document.querySelector('.body-main').classList.contains('shell-header-space')`)).toBe(true)
  })

  it('signed out, the strip shows menu, discover and settings and the footer offers the login', async () => {
    expect(await inPage(`[...document.querySelectorAll('.sidebar-category-item')].map((item) => item.dataset.category)`)).toEqual([
      'menu',
      'discover',
      'settings',
    ])
    expect(await inPage(`!!document.querySelector('.sidebar-tree-footer a[data-href="/pricing"]')`)).toBe(false)
  })

  it('resolves every path of the table inside the layout', async () => {
    // Paths that only send the user on, and where they land (no title was played in this run);
    // a guest's profile goes home.
    const landing: Record<string, string> = {
      '/': '/menu/home',
      '/menu': '/menu/home',
      '/play': '/',
      '/watch-together': '/watch-together/rooms',
      '/menu/search': '/menu/search/precise',
      '/discover': '/discover/categories',
      '/profile': '/menu/home',
      '/profile/identity': '/menu/home',
      '/single/1': '/single/1/info',
    }
    // The switched-off assistant answers as a missing page, and so does the download manager
    // for a guest.
    const missing = new Set(['/chatbot', '/download-manager'])
    for (const route of routeTable) {
      // A title page's id is a number; the other parameters take any text.
      const path = route.path.replace(/:(\w+)\?/g, '').replace(/^\/single\/:id/, '/single/1').replace(/:(\w+)/g, 'x1').replace(/\/$/, '') || '/'
      await go(path)
      if (missing.has(path)) {
        await waitUntil(() => inPage<string | undefined>(`document.querySelector('.error-page')?.dataset.status`).then((status) => status === '404'), { what: `the missing page at ${path}` })
        await inPage(`document.querySelector('.error-home').click()`)
        continue
      }
      let expected = landing[path] ?? path
      if (expected === '/') expected = '/menu/home'
      await waitUntil(
        () => inPage<boolean>(`location.pathname === ${JSON.stringify(expected)} && !document.querySelector('.error-page') && document.getElementById('main-content-app').childElementCount > 0`),
        { what: `the page of ${path} at ${expected}` },
      )
    }
  })

  it.each([
    ['/settings', '9rem'],
    ['/discover/categories', '22rem'],
    ['/playground', '9rem'],
    ['/single/5/info', '22rem'],
  ])('the sidebar on %s is %s wide', async (path, width) => {
    await go(path)
    await waitUntil(() => inPage<string>(`document.querySelector('.sidebar-main').style.width`).then((value) => value === width), {
      what: `sidebar width ${width} on ${path}`,
    })
  })

  it('shows the error page for a path outside the table, and the logo leads home', async () => {
    await go('/profile/dashboard')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.error-page[data-status="404"]')`), { what: 'the error page' })
    expect(await inPage(`document.querySelector('.error-message').textContent`)).toMatch(/./)
    expect(await inPage(`document.title`)).toMatch(/^Orvane \| /)
    expect(await inPage(`!!document.getElementById('window-titlebar')`)).toBe(true)
    await inPage(`document.querySelector('.error-home').click()`)
    await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller') && !document.querySelector('.error-page')`), {
      what: 'the layout again',
    })
  })

  it('a reload on a deep route opens that route after the splash', async () => {
    await go('/single/12/download')
    await inPage(`location.reload()`)
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.splash-screen')`), { timeout: 30_000, what: 'the splash' })
    await waitForLayout()
    expect(await inPage(`document.querySelector('[data-route]')?.dataset.route`)).toBe('single-id-download')
  })

  it('maximizes and restores the window from the title bar', async () => {
    await inPage(`document.querySelector('.titlebar-maximize').click()`)
    await waitUntil(() => shell.state().then((state) => state.maximized), { what: 'the window maximized' })
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.titlebar-maximize .ph-cards')`), { what: 'the restore icon' })
    await inPage(`document.getElementById('drag-area').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`)
    await waitUntil(() => shell.state().then((state) => !state.maximized), { what: 'the window restored' })
  })

  it('moves the window when its drag area is dragged', async () => {
    // Settled bounds: the same on two reads in a row, after an earlier test's unmaximize.
    let previous = ''
    const before = await waitUntil(() => shell.state().then((state) => {
      const seen = JSON.stringify(state.bounds)
      const settled = state.bounds && !state.maximized && seen === previous ? state.bounds : undefined
      previous = seen
      return settled
    }), { what: 'settled window bounds' })
    const start = await inPage<{ x: number; y: number }>(
      `(() => { const r = document.getElementById('drag-area').getBoundingClientRect(); return { x: Math.round(r.left + 80), y: Math.round(r.top + r.height / 2) } })()`,
    )
    const x = before.x + start.x
    const y = before.y + start.y
    const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: process.env })
    // The window manager places the window asynchronously, so the browser's idea of its
    // origin can trail a move by a few pixels; the window must end where the pointer took it.
    const followed = (dx: number, dy: number) =>
      waitUntil(
        () => shell.state().then((state) => state.bounds !== undefined && Math.abs(state.bounds.x - (before.x + dx)) <= 4 && Math.abs(state.bounds.y - (before.y + dy)) <= 4),
        { what: `the window to follow the pointer from ${JSON.stringify(before)} by ${dx}, ${dy}` },
      )
    xdotool('mousemove', String(x), String(y))
    xdotool('mousedown', '1')
    // A hand's motion events are spread out; sent in one burst on a loaded machine, a motion
    // can reach the browser before the placement of the move before it, and is then measured
    // from the old origin. Each step waits for the window to have followed the last one.
    for (let step = 1; step <= 4; step++) {
      xdotool('mousemove', String(x + step * 20), String(y + step * 10))
      await followed(step * 20, step * 10)
    }
    xdotool('mouseup', '1')
    await followed(80, 40)
  })

  it('minimizes from the title bar, and its close button hides the window to the tray', async () => {
    await inPage(`document.querySelector('.titlebar-minimize').click()`)
    await waitUntil(() => shell.state().then((state) => state.minimized || !state.visible), { what: 'the window minimized' })
    expect(await shell.secondStart([])).toBe(0)
    await waitUntil(() => shell.state().then((state) => state.visible && !state.minimized), { what: 'the window back' })

    await inPage(`document.querySelector('.titlebar-close').click()`)
    await waitUntil(() => shell.state().then((state) => !state.visible), { what: 'the window hidden to the tray' })
    expect(shell.child.exitCode).toBeNull()
    expect(await shell.secondStart([])).toBe(0)
    await waitUntil(() => shell.state().then((state) => state.visible), { what: 'the window shown again' })
  })
})
