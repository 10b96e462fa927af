/*
 * Drives the real shell program from outside and checks its window, tray behaviour, links between
 * page and shell, and page policy. started() launches a shell and waits for its page; tests that
 * need other launch conditions call launchShell themselves. Actions go in as page script, channel
 * calls, second starts or X tools, and results come back through state(), pageEvents(), the
 * program's output and its exit code. Since these effects arrive asynchronously, waitUntil usually
 * stands between an action and its assertion. The shell, servers and folders are shared module
 * variables that afterEach empties.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startLocalService } from '../local-service/testing'
import { launchShell, type ShellProcess, type ShellState } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined
const servers: Server[] = []
const folders: string[] = []

// The shell stops first because a server's close calls back only when its connections have ended,
// and a browser still running could hold one open. It also stops using the folders before they are
// removed. splice(0) empties each list while handing over its items, so the next test starts with
// none.
afterEach(async () => {
  await shell?.stop()
  shell = undefined
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

async function started(env: Record<string, string> = {}): Promise<ShellProcess> {
  // The shared variable is set before the wait for the page, so afterEach stops the shell even
  // when the page never arrives.
  shell = await launchShell({ env })
  await shell.waitForPage()
  return shell
}

/** Every process below the given one, from the process table. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // Cutting after the last parenthesis keeps a name with spaces or parentheses from shifting
      // the fields. For "42 (my app) S 7 ..." the remainder is "S 7 ...", whose second field gives
      // parent 7.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = []
  for (const [child] of parents) {
    // Climbs from each process towards the root until it meets the given pid. With 30 under 20 and
    // 20 under 10, descendants(10) finds both: 20 at once, 30 by way of 20. The climb gives up at
    // pid 1 or at a parent that is not in the table. The given process itself is not included, as
    // the climb starts at the parent.
    for (let parent = parents.get(child); parent !== undefined && parent > 1; parent = parents.get(parent)) {
      if (parent === pid) {
        found.push(child)
        break
      }
    }
  }
  return found
}

/**
 * Asks the window manager to close the window, as its close button would, so the program can still
 * decide between hiding and quitting. The -i flag makes wmctrl read the argument as a window id
 * instead of a title.
 */
function wmClose(xWindow: string): void {
  execFileSync('wmctrl', ['-i', '-c', xWindow])
}

describe('the shell window', () => {
  it('opens at its size with the start page from the page server, reachable from playwright', async () => {
    const running = await started()
    const port = await running.port()
    const state = await running.state()
    expect(state.bounds).toMatchObject({ width: 1080, height: 720 })
    // The start page "/" sends the user on to the home page.
    expect(state.url).toMatch(new RegExp(`^http://localhost:${port}/(menu/home)?$`))
    const page = await running.playwrightPage()
    expect(await page.locator('[data-test=in-shell]').getAttribute('data-in-shell')).toBe('true')
    expect(await page.locator('[data-test=round-trip]').textContent()).toContain('WindowVisibleRequest → true')
  })

  it('serves from another port when its preferred one is taken', async () => {
    // A port this test holds: 55303 itself may come and go with other programs on the machine.
    const blocker = createServer()
    // Port 0 lets the system choose a free port, and the listen callback ensures it is really held
    // before the shell is told to prefer it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    servers.push(blocker)
    const taken = (blocker.address() as { port: number }).port
    const running = await started({ ORVANE_PAGE_PORT: String(taken) })
    const port = await running.port()
    expect(port).not.toBe(taken)
    expect((await running.state()).url).toMatch(new RegExp(`^http://localhost:${port}/(menu/home)?$`))
  })

  it('a second start with a link exits; the first sends DeepLinkEvent and then WindowInactiveEvent false', async () => {
    const running = await started()
    // The second process must end with 0 after handing its link over, while the check on exitCode
    // below shows that the first one is still running.
    expect(await running.secondStart(['velvix://useNode/eyJhIjoxfQ=='])).toBe(0)
    await waitUntil(async () => (await running.pageEvents()).length >= 2, { what: 'two events' })
    // Comparing the whole list fixes the order too: the link has to reach the page before the news
    // that the window is active again.
    expect(await running.pageEvents()).toEqual(['DeepLinkEvent "velvix://useNode/eyJhIjoxfQ=="', 'WindowInactiveEvent false'])
    expect(running.child.exitCode).toBeNull()
  })

  it('toggleMaximize sends WindowMaximizedEvent true and then false', async () => {
    const running = await started()
    await running.call('WindowControlRequest', ['toggleMaximize'])
    // The second toggle has to wait until the first has taken effect; sent earlier, it could act
    // on a window that is not yet maximized.
    await waitUntil(async () => (await running.state()).maximized, { what: 'maximized' })
    await running.call('WindowControlRequest', ['toggleMaximize'])
    await waitUntil(async () => (await running.pageEvents()).length >= 2, { what: 'two events' })
    expect(await running.pageEvents()).toEqual(['WindowMaximizedEvent true', 'WindowMaximizedEvent false'])
    expect((await running.state()).bounds).toMatchObject({ width: 1080, height: 720 })
  })

  it('full screen from the window manager is announced and hides the title bar, and so is leaving it', async () => {
    const running = await started()
    // The window id may be absent at first, so the callback returns undefined until the state
    // carries one, and waitUntil then hands that state back.
    const { xWindow } = await waitUntil(async () => {
      const state = await running.state()
      return state.xWindow ? state : undefined
    }, { what: 'the X window' })
    const titleBar = () => running.evaluate<boolean>(`document.getElementById('window-titlebar') !== null`)
    expect(await titleBar()).toBe(true)
    // Sets the state through the window manager, not through a channel call, so the shell has to
    // notice a change it did not ask for.
    execFileSync('wmctrl', ['-i', '-r', xWindow!, '-b', 'add,fullscreen'])
    await waitUntil(async () => (await running.pageEvents()).includes('WindowFullscreenEvent true'), { what: 'the full-screen event' })
    await waitUntil(async () => !(await titleBar()), { what: 'the title bar to hide' })
    expect((await running.state()).fullScreen).toBe(true)
    execFileSync('wmctrl', ['-i', '-r', xWindow!, '-b', 'remove,fullscreen'])
    await waitUntil(async () => (await running.pageEvents()).includes('WindowFullscreenEvent false'), { what: 'the event on leaving' })
    await waitUntil(() => titleBar(), { what: 'the title bar back' })
    // Other kinds of event are filtered out; what is left must be exactly one entry and one exit,
    // so a repeated announcement would fail.
    expect((await running.pageEvents()).filter((event) => event.startsWith('WindowFullscreenEvent'))).toEqual(['WindowFullscreenEvent true', 'WindowFullscreenEvent false'])

    // A close to the tray from the manager's full screen leaves it first, so the window comes back normal.
    execFileSync('wmctrl', ['-i', '-r', xWindow!, '-b', 'add,fullscreen'])
    await waitUntil(async () => (await running.state()).fullScreen, { what: 'full screen again' })
    wmClose(xWindow!)
    await waitUntil(async () => !(await running.state()).visible, { what: 'the window to hide' })
    // A second start without a link serves here as the way to bring the hidden window back.
    expect(await running.secondStart([])).toBe(0)
    await waitUntil(async () => (await running.state()).visible, { what: 'the window to come back' })
    // Reads the property from the X server itself, so the check does not rest on the shell's own
    // idea of its state, which the next line compares.
    expect(execFileSync('xprop', ['-id', xWindow!, '_NET_WM_STATE'], { encoding: 'utf8' })).not.toContain('FULLSCREEN')
    expect((await running.state()).fullScreen).toBe(false)
  })

  it('a window-manager close with close-to-tray on hides the window; the page keeps its state and comes back', async () => {
    const running = await started()
    // Three clicks put the counter at 3, a value that lives in the page and would be lost if the
    // page were loaded again.
    await running.evaluate(`for (let i = 0; i < 3; i++) document.querySelector('[data-test=counter]').click()`)
    // Each document load gets its own time origin, so finding the same number later proves that
    // the page was not reloaded in between.
    const loadedAt = await running.evaluate<number>('performance.timeOrigin')
    const { xWindow } = await running.state()
    wmClose(xWindow!)
    await waitUntil(async () => !(await running.state()).visible, { what: 'the window to hide' })
    expect(await running.evaluate(`document.querySelector('[data-test=counter]').textContent`)).toBe('3')
    expect(await running.evaluate('performance.timeOrigin')).toBe(loadedAt)
    expect(await running.secondStart([])).toBe(0)
    await waitUntil(async () => (await running.state()).visible, { what: 'the window to come back' })
    await waitUntil(async () => (await running.pageEvents()).length >= 3, { what: 'three events' })
    // The hide gives the first event. The second start gives the other two: a DeepLinkEvent even
    // though it carried no link, shown with a dash, and then the return to active.
    expect(await running.pageEvents()).toEqual(['WindowInactiveEvent true', 'DeepLinkEvent —', 'WindowInactiveEvent false'])
    expect(await running.evaluate(`document.querySelector('[data-test=counter]').textContent`)).toBe('3')
  })

  it.each(['normal', 'maximized'])('hidden to the tray from a %s window the page is hidden and draws nothing, its timers keep their pace, and it comes back as it was', async (windowState) => {
    const running = await started()
    if (windowState === 'maximized') {
      await running.call('WindowControlRequest', ['toggleMaximize'])
      await waitUntil(async () => (await running.state()).maximized, { what: 'maximized' })
    }
    // Frames drawn and 100 ms timer ticks over two seconds.
    const activity = () => running.evaluate<{ frames: number; ticks: number }>(`new Promise((resolve) => {
      let frames = 0
      let ticks = 0
      const frame = () => { frames++; id = requestAnimationFrame(frame) }
      let id = requestAnimationFrame(frame)
      const timer = setInterval(() => ticks++, 100)
      setTimeout(() => { cancelAnimationFrame(id); clearInterval(timer); resolve({ frames, ticks }) }, 2000)
    })`)
    // The close is asked for by the page over the channel here, not by the window manager.
    await running.call('WindowCloseRequest', [])
    await waitUntil(() => running.evaluate<boolean>(`document.visibilityState === 'hidden'`), { what: 'the page hidden' })
    // The page is hidden once the window is minimized; the shell counts it hidden once unmapped.
    await waitUntil(async () => !(await running.state()).visible, { what: 'the window hidden' })
    // Measured only after both waits, since a frame drawn while the window was still on its way
    // out would spoil the count of zero.
    const hidden = await activity()
    expect(hidden.frames).toBe(0)
    // A hidden page's timers would be held to one a second; the download poll needs its pace.
    expect(hidden.ticks).toBeGreaterThanOrEqual(8)
    await running.call('WindowRestoreRequest', [])
    await waitUntil(() => running.evaluate<boolean>(`document.visibilityState === 'visible'`), { what: 'the page shown' })
    // Visibility alone does not prove that drawing has resumed. Each attempt asks for one frame
    // and answers false after a second without it, so waitUntil can try again.
    await waitUntil(() => running.evaluate<boolean>(`new Promise((resolve) => { requestAnimationFrame(() => resolve(true)); setTimeout(() => resolve(false), 1000) })`), { what: 'a frame drawn' })
    // The page shows as the window is mapped; the shell then gives it back its state.
    const back = (state: ShellState) => state.visible && !state.minimized && state.maximized === (windowState === 'maximized')
    // The hidden window must return maximized only if it was maximized before; for the normal case
    // the same comparison demands that it is not.
    await waitUntil(async () => back(await running.state()), { what: `the window back ${windowState}` })
  })

  it('a window-manager close with close-to-tray off ends the program', async () => {
    const running = await started()
    // The call reaches the shell over the same pipe, and so before the close does.
    await running.call('MinimizeToTrayRequest', [false])
    const { xWindow } = await running.state()
    wmClose(xWindow!)
    expect(await running.exited).toBe(0)
  })
})

describe('the shell without its usual surroundings', () => {
  it('without a tray, settings say why close-to-tray has no effect, and a close quits the program', async () => {
    // Port 0 gives the service a free port; its address reaches the page through local storage
    // below.
    const service = await startLocalService({ port: 0, mode: 'test' })
    try {
      shell = await launchShell({ tray: false })
      await shell.waitForPage()
      const running = shell
      await running.waitForOutput(/Tray unavailable/)
      // The inner JSON.stringify produces the stored value, the outer one a script literal holding
      // it: a base of abc is stored as "abc", quotes included. The reload makes the page start
      // again with these values in place.
      await running.evaluate(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('changelogShown-1.4.3', 'true'); document.cookie = 'i18n_redirected=en; path=/'; location.reload()`)
      // A full start of the interface follows the reload, hence the longer timeout.
      await waitUntil(() => running.evaluate<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
      // pushState changes the address without a load and fires no popstate, so the event is
      // dispatched by hand to let the page's router follow.
      await running.evaluate(`history.pushState({}, '', '/settings'); dispatchEvent(new PopStateEvent('popstate'))`)
      const note = await waitUntil(
        () => running.evaluate<string | false>(`document.querySelector('.settings-switch[data-setting=minimizeToTray] .settings-switch-note')?.textContent ?? false`),
        { what: 'the note beside the close-to-tray switch' },
      )
      expect(note).toBe('No tray on this desktop: closing the window quits Orvane.')
      const { xWindow } = await running.state()
      wmClose(xWindow!)
      expect(await running.exited).toBe(0)
    } finally {
      // afterEach does not know this service, so it is stopped here whether the test passes or
      // fails.
      await service.stop()
    }
  })

  it('refuses the browser\'s developer-tools shortcuts when the tools are not enabled', async () => {
    const running = await started()
    const { xWindow } = await waitUntil(async () => {
      const state = await running.state()
      return state.xWindow ? state : undefined
    }, { what: 'the X window' })
    // The window must have the focus before the keys are sent, because the F12 press below names
    // no window and goes to whichever one is active; --sync waits for that.
    execFileSync('xdotool', ['windowactivate', '--sync', xWindow!])
    execFileSync('xdotool', ['key', '--window', xWindow!, 'ctrl+shift+i'])
    execFileSync('xdotool', ['key', 'F12'])
    await running.waitForOutput(/Developer tools refused/)
    await waitUntil(async () => !(await running.state()).pageTargets?.some((url) => url.startsWith('devtools://')), {
      what: 'the developer tools to close',
    })
    // Closing the tools must leave the main window open.
    expect((await running.state()).visible).toBe(true)
  })

  it.each([
    ['the system\'s language before the interface reported one', undefined, 'C.UTF-8', /^--text=Orvane cannot open its window: the browser \/nonexistent\/chromium could not be run\. Install Chromium/],
    ['the language the interface reported', 'fa', 'C.UTF-8', /^--text=اوروان نمی‌تواند پنجره‌اش را باز کند: مرورگر \u2066\/nonexistent\/chromium\u2069 اجرا نشد/],
  ])('when the browser cannot start, a box names it in %s, and the program ends with a failure once it is closed', async (_label, reported, lang, text) => {
    // A configuration folder of its own keeps a language stored on the machine from deciding the
    // outcome, above all in the row that expects none.
    const config = mkdtempSync(join(tmpdir(), 'orvane-config-'))
    folders.push(config)
    if (reported) {
      mkdirSync(join(config, 'Orvane'))
      writeFileSync(join(config, 'Orvane', 'language'), `${reported}\n`)
    }
    // started() would not do here, as it waits for a page that cannot come without a browser.
    shell = await launchShell({ env: { ORVANE_CHROMIUM: '/nonexistent/chromium', XDG_CONFIG_HOME: config, LANG: lang } })
    const running = shell
    // Read once the program has started: its arguments are empty while it is being started.
    const [box, args] = await waitUntil(() => descendants(running.child.pid!)
      .map((pid) => [pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')] as const)
      .find(([, args]) => args[0] === 'zenity' && args.includes('--error')), { what: 'the error box' })
    // The arguments come from /proc, where NUL bytes separate them, so the message is one piece
    // even though it contains spaces.
    expect(args.find((arg) => arg.startsWith('--text='))).toMatch(text)
    expect(shell.output.join('\n')).toMatch(/Could not start \/nonexistent\/chromium.*ORVANE_CHROMIUM/)
    // Open until the user closes it.
    expect(running.child.exitCode).toBeNull()
    // The box's process may exist before its window does; --sync waits for a visible one. xdotool
    // prints one id per line, and the first is taken.
    const boxWindow = execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--pid', String(box)], { encoding: 'utf8' }).trim().split('\n')[0]
    wmClose(boxWindow)
    // Closing the box ends the program with 1, whereas an ordinary quit in the other tests gives
    // 0.
    expect(await shell.exited).toBe(1)
  })
})

describe('the channel boundary', () => {
  it('is there again after the page reloads itself, and the reload is not taken for a close', async () => {
    const running = await started()
    const loadedAt = await running.evaluate<number>('performance.timeOrigin')
    await running.evaluate('void location.reload()')
    // A changed time origin shows that the new document is in place; waiting for the page at once
    // could be satisfied by the old one.
    await waitUntil(async () => (await running.evaluate<number>('performance.timeOrigin')) !== loadedAt, { what: 'the reload' })
    await running.waitForPage()
    expect((await running.state()).visible).toBe(true)
    // Exercises both directions after the reload: the call goes from page to shell, and the event
    // awaited next comes back.
    await running.call('WindowControlRequest', ['toggleMaximize'])
    await waitUntil(async () => (await running.pageEvents()).includes('WindowMaximizedEvent true'), { what: 'the event after the reload' })
  })

  it('refuses calls from an iframe and from a page the window navigated to', async () => {
    const running = await started()
    // The page's policy runs no script of a frame's own markup; the frame's channel is called
    // from outside it, which the shell must refuse all the same.
    await running.evaluate(`(() => {
      const frame = document.createElement('iframe')
      frame.srcdoc = '<p>frame</p>'
      frame.onload = () => frame.contentWindow.__orvaneChannel(JSON.stringify({ id: 1, name: 'WindowControlRequest', args: ['toggleMaximize'] }))
      document.body.append(frame)
    })()`)
    // Must come before the navigation below, which discards the page and its frame.
    await running.waitForOutput(/Channel call refused from a sub-frame/)

    // The foreign page calls the channel from its own script, and only if the function exists
    // there, so the refusal awaited below shows that the call did reach the shell.
    const other = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html')
      response.end(`<script>window.__orvaneChannel && window.__orvaneChannel(JSON.stringify({ id: 2, name: 'WindowControlRequest', args: ['toggleMaximize'] }))</script>`)
    })
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    servers.push(other)
    // The shell's page is at localhost, so this address differs from it in host as well as port.
    const otherOrigin = `http://127.0.0.1:${(other.address() as { port: number }).port}`
    await running.evaluate(`void (location.href = ${JSON.stringify(otherOrigin + '/')})`)
    await running.waitForOutput(new RegExp(`Channel call refused from ${otherOrigin}`))
    expect((await running.state()).maximized).toBe(false)
  })

  it('a window-open request for file:, javascript: or data: opens nothing; an allowed one has no channel', async () => {
    const running = await started()
    // The browser forwards one window-open per user activation; each probe brings its own.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x']) {
      await running.evaluate(`void window.open(${JSON.stringify(url)})`)
    }
    // The fragment makes this window recognizable among the targets, and the kept reference lets
    // the page look inside it later.
    await running.evaluate(`void (window.__popup = window.open('about:blank#marker'))`)
    // The allowed window shows that the requests before it were handled.
    await waitUntil(async () => (await running.state()).pageTargets?.some((url) => url.includes('marker')), { what: 'the allowed window' })
    const { pageTargets } = await running.state()
    expect(pageTargets?.filter((url) => /^(file|javascript|data):/.test(url))).toEqual([])
    // Counts the main window and the allowed one, which also catches an extra window whose address
    // the filter above would not match.
    expect(pageTargets).toHaveLength(2)
    // The opener can read this property because an about:blank window takes on its opener's
    // origin.
    expect(await running.evaluate('typeof window.__popup.__orvaneChannel')).toBe('undefined')
    // The page's policy refused the javascript: address too; that breach was the test's own.
    await running.evaluate('sessionStorage.clear()')
  })

  it('a popup from a cross-site frame is closed and its address goes to the system browser', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'orvane-opener-'))
    folders.push(bin)
    const opened = join(bin, 'opened.txt')
    // A substitute opener that appends its first argument to a file, one address per line. It
    // needs the executable mode to be run as a command.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 })
    const framed = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html')
      response.end(`<body style="margin:0"><div style="height:20px" onclick="parent.postMessage('clicked', '*')"></div><button style="width:150px;height:150px" onclick="window.open('http://127.0.0.1:9/from-frame')">out</button><button style="width:150px;height:150px" onclick="window.open('about:blank#from-frame')">blank</button></body>`)
    })
    await new Promise<void>((resolve) => framed.listen(0, '127.0.0.1', resolve))
    servers.push(framed)
    // The folder goes in front of the existing PATH so that this xdg-open is found before an
    // installed one, while other commands still resolve.
    const running = await started({ PATH: `${bin}:${process.env.PATH ?? '/usr/bin:/bin'}` })
    const frameUrl = `http://127.0.0.1:${(framed.address() as { port: number }).port}/`
    await running.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe')
      frame.src = ${JSON.stringify(frameUrl)}
      frame.style.cssText = 'position:fixed;left:100px;top:100px;width:320px;height:190px;border:0;z-index:2147483647'
      addEventListener('message', (event) => { if (event.data === 'clicked') window.__frameClicked = true })
      frame.onload = resolve
      document.body.append(frame)
    })`)
    const page = await running.playwrightPage()
    // Real clicks: the activation belongs to the frame, as a user's would. The frame takes
    // input only once it has been drawn; a click on its top strip shows when it does.
    await waitUntil(async () => {
      // The frame begins at 100,100, so this click lands at 10,5 inside it, within the strip 20
      // pixels high that reports back to the parent.
      await page.mouse.click(110, 105)
      return running.evaluate<boolean>('window.__frameClicked === true')
    }, { what: 'the frame to take clicks' })
    // Inside the frame this is 70,90, on the first button, which opens the http address. The next
    // click falls at 220,90, on the second button, which opens a blank window.
    await page.mouse.click(170, 190)
    await page.mouse.click(320, 190)
    // The file does not exist until the opener has run once, so its existence is tested before it
    // is read.
    await waitUntil(() => existsSync(opened) && readFileSync(opened, 'utf8').includes('http://127.0.0.1:9/from-frame'), {
      what: 'the address at the system browser',
    })
    await waitUntil(async () => (await running.state()).pageTargets?.length === 1, { what: 'only the main window to remain' })
    // Exact equality shows that the address was passed on once and that the blank popup was not
    // passed on at all.
    expect(readFileSync(opened, 'utf8')).toBe('http://127.0.0.1:9/from-frame\n')
    expect((await running.state()).url).toMatch(new RegExp(`^http://localhost:${await running.port()}/(menu/home)?$`))
  })
})

describe('the page policy', () => {
  it('runs no inline script, text as code, plugin or script of an unlisted host, and still runs workers from blobs', async () => {
    // A script host the build does not list: another loopback address than those of the local service.
    const outside = createServer((_request, response) => {
      response.setHeader('content-type', 'text/javascript')
      response.end('window.__outsideRan = true')
    })
    // On Linux the whole 127 block is loopback, so this second address needs no setup.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.2', resolve))
    servers.push(outside)
    const running = await started()
    const port = await running.port()
    // A plain HTTP request sees the header as the server sends it. It connects to the loopback
    // address but names localhost as host, the way the browser does. resume() discards the body,
    // which would otherwise hold the connection.
    const header = await new Promise<string | undefined>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: '/', headers: { host: `localhost:${port}` } }, (response) => {
        response.resume()
        resolve(response.headers['content-security-policy'] as string | undefined)
      }).on('error', reject).end()
    })
    for (const directive of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) expect(header).toContain(directive)

    const outcome = await running.evaluate<Record<string, unknown>>(`(async () => {
      const settle = () => new Promise((resolve) => setTimeout(resolve, 300))
      const inline = document.createElement('script')
      inline.textContent = 'window.__inlineRan = true'
      document.body.append(inline)
      const attribute = document.createElement('img')
      attribute.setAttribute('onerror', 'window.__attributeRan = true')
      attribute.src = '/missing.png'
      document.body.append(attribute)
      const outside = document.createElement('script')
      outside.src = 'http://127.0.0.2:${(outside.address() as { port: number }).port}/x.js'
      document.body.append(outside)
      // Out of this probe's own call: the browser lets code evaluated for the developer tools compile text.
      const textAsCode = await new Promise((resolve) => setTimeout(() => { try { resolve(typeof eval('1')) } catch (error) { resolve(error.name) } }))
      const plugin = document.createElement('object')
      plugin.data = '/plugin.swf'
      document.body.append(plugin)
      const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })))
      const fromWorker = await new Promise((resolve) => { worker.onmessage = (event) => resolve(event.data); worker.onerror = () => resolve('refused') })
      await settle()
      return { inline: window.__inlineRan ?? false, attribute: window.__attributeRan ?? false, outside: window.__outsideRan ?? false, textAsCode, fromWorker }
    })()`)
    // The flags stay unset, and so read false, when a script did not run. The 42 is computed in
    // the worker as 6 * 7, which proves that it ran and was not merely created.
    expect(outcome).toEqual({ inline: false, attribute: false, outside: false, textAsCode: 'EvalError', fromWorker: 42 })
    const refused = (await running.policyViolations()).map((violation) => violation.directive)
    // The browser must also have reported the refusals: script-src-elem for script elements,
    // script-src-attr for the onerror attribute and object-src for the plugin.
    for (const directive of ['script-src-elem', 'script-src-attr', 'object-src']) expect(refused).toContain(directive)
    // These breaches were the test's own.
    await running.evaluate(`sessionStorage.clear()`)
  })
})
