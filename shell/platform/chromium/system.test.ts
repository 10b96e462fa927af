/*
 * Runs the desktop services against fake programs: small shell scripts written to one temporary
 * folder, which PATH then points at. A test makes a program missing by deleting its script or by
 * pointing PATH at a folder that does not exist. Scripts stay in place from one test to the next,
 * so a test that needs one absent has to remove it first. Most fakes either log their arguments or
 * answer with a chosen exit code, and the tests judge the services by those.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { chmod, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { waitFor } from '../../helpers/servicesTesting'
import { chromiumSystemServices, errorBoxes, folderChoosers, gvariantDouble, gvariantString, parseUserDirs, showErrorBoxAndWait } from './system'

describe('chromium system services', () => {
  let bin: string
  const savedPath = process.env.PATH

  beforeAll(async () => { bin = await mkdtemp(join(tmpdir(), 'fake-bin-')) })
  afterAll(async () => { await rm(bin, { recursive: true, force: true }) })
  // The services look programs up through process.env at the time of each call, so a changed PATH
  // would carry over into the next test.
  afterEach(() => { process.env.PATH = savedPath })

  async function fakeProgram(name: string, body: string): Promise<void> {
    await writeFile(join(bin, name), `#!/bin/sh\n${body}\n`)
    await chmod(join(bin, name), 0o755)
  }

  it('hands a path to the opener as one argument, never through a shell', async () => {
    const log = join(bin, 'opened')
    // Logs the argument count before the argument itself: a count of 1 shows that the spaces in
    // the path did not split it.
    await fakeProgram('xdg-open', `printf '%s\\n' "$#" "$1" > '${log}'`)
    process.env.PATH = `${bin}:/usr/bin:/bin`
    const tricky = join(bin, "a b'$(touch pwned)`id`.mkv")
    expect(await chromiumSystemServices.openPath(tricky)).toBe(true)
    expect(await readFile(log, 'utf8')).toBe(`1\n${tricky}\n`)
  })

  it('answers false when the opener fails or is missing, and refuses non-web URLs', async () => {
    await fakeProgram('xdg-open', 'exit 4')
    process.env.PATH = bin
    expect(await chromiumSystemServices.openExternal('https://orvane.test/')).toBe(false)
    expect(await chromiumSystemServices.openExternal('file:///etc/passwd')).toBe(false)
    // Nothing creates this folder, so the spawn itself fails; run() rejects and succeeds() turns
    // that into false.
    process.env.PATH = join(bin, 'empty')
    expect(await chromiumSystemServices.openPath('/tmp')).toBe(false)
  })

  it.runIf(process.platform === 'linux')('folder picker: the chosen folder, nothing on cancel, failure when no chooser exists', async () => {
    process.env.PATH = join(bin, 'empty')
    await expect(chromiumSystemServices.pickFolder()).rejects.toMatchObject({ code: 'ENOCHOOSER', message: expect.stringMatching(/No folder chooser/) })
    await fakeProgram('zenity', 'echo /home/u/Movies')
    process.env.PATH = bin
    expect(await chromiumSystemServices.pickFolder()).toBe('/home/u/Movies')
    // Exit code 1 is a cancel and ends the search at once; only a chooser that cannot be started
    // passes the turn to kdialog, hence the removal of zenity below.
    await fakeProgram('zenity', 'exit 1')
    expect(await chromiumSystemServices.pickFolder()).toBeUndefined()
    await rm(join(bin, 'zenity'))
    await fakeProgram('kdialog', 'echo /srv/media')
    expect(await chromiumSystemServices.pickFolder()).toBe('/srv/media')
  })

  it.each([
    ['an X display', { DISPLAY: ':1' }, ['zenity', 'kdialog', 'xmessage', 'notify-send', 'gdbus']],
    ['a Wayland display only', { WAYLAND_DISPLAY: 'wayland-0' }, ['zenity', 'kdialog', 'notify-send', 'gdbus']],
    ['no display', {}, ['notify-send', 'gdbus']],
  ])('error boxes with %s: %j', (_label, env, programs) => {
    // xmessage is listed only with DISPLAY set, while the two notification ways need no display
    // variable and close every list.
    expect(errorBoxes('Orvane', 'text', env, 'linux').map((box) => box.program)).toEqual(programs)
  })

  it.runIf(process.platform === 'linux')('an error box falls through to the next way when one is missing or has no service, and waits for a dialog', async () => {
    const log = join(bin, 'box-calls')
    await rm(log, { force: true })
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY }
    // A log that does not exist yet counts as no calls, and the filter drops the empty piece after
    // the last newline.
    const calls = async (): Promise<string[]> => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      delete process.env.WAYLAND_DISPLAY
      process.env.DISPLAY = ':1'
      // Only these programs: zenity and kdialog are not there.
      for (const name of ['zenity', 'kdialog']) await rm(join(bin, name), { force: true })
      process.env.PATH = bin
      // A dialog that the user closes ends the search; one that failed to show does not.
      await fakeProgram('kdialog', `echo "kdialog $*" >> '${log}'; exit 255`)
      await fakeProgram('xmessage', `echo "xmessage $*" >> '${log}'; exit 1`)
      // zenity fails to start, kdialog's 255 is no answer from a user, and xmessage's 1 is, so the
      // search stops there and no notification is tried.
      await showErrorBoxAndWait('Orvane', 'اوروان اجرا نشد')
      expect(await calls()).toEqual(['kdialog --title Orvane --error اوروان اجرا نشد', 'xmessage -center -title Orvane -buttons OK:0 -default OK اوروان اجرا نشد'])
      // Without a display: a notification, and the next way when the first has no service to send to.
      delete process.env.DISPLAY
      await rm(log)
      await fakeProgram('notify-send', `echo "notify-send $*" >> '${log}'; exit 1`)
      // Arguments 9, 13 and 14 are the application name, the content and the empty action list.
      // The shell needs the braces, as $13 would read as $1 followed by a 3.
      await fakeProgram('gdbus', `echo "gdbus \${9} \${13} \${14}" >> '${log}'`)
      await showErrorBoxAndWait('Orvane', "it's gone")
      // The same exit code 1 that ended the search for a dialog counts as a failure for a
      // notification, so gdbus gets its turn.
      expect(await calls()).toEqual(["notify-send --urgency=critical --app-name=Orvane -- Orvane it's gone", `gdbus 'Orvane' 'it\\'s gone' @as []`])
      // No way at all: the console line alone.
      process.env.PATH = join(bin, 'empty')
      await showErrorBoxAndWait('Orvane', 'nothing shows this')
      expect(console.error).toHaveBeenLastCalledWith('Orvane: nothing shows this')
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // variable that was not set has to be deleted.
        if (value === undefined) delete process.env[name]
        else process.env[name] = value
      }
      vi.restoreAllMocks()
      await rm(join(bin, 'xmessage'), { force: true })
      await rm(join(bin, 'kdialog'), { force: true })
      await rm(join(bin, 'notify-send'), { force: true })
      await rm(join(bin, 'gdbus'), { force: true })
    }
  })

  it.each([
    ['/home/u/Downloads/Orvane', '/home/u/Downloads/Orvane/'],
    ['/home/u/Downloads/Orvane/', '/home/u/Downloads/Orvane/'],
    ['/', '/'],
  ])('the choosers open in %s', (start, zenityFolder) => {
    // zenity's folder ends in exactly one slash whether the start had one or not, and '/' does not
    // become '//'; kdialog gets the start folder unchanged.
    expect(folderChoosers(start)).toEqual([
      ['zenity', ['--file-selection', '--directory', '--title=Orvane', `--filename=${zenityFolder}`]],
      ['kdialog', ['--getexistingdirectory', start, '--title', 'Orvane']],
    ])
  })

  it.runIf(process.platform === 'linux')('runs the chooser in the start folder, so that it lists no folder of ours among its places', async () => {
    const start = await mkdtemp(join(tmpdir(), 'start-'))
    try {
      await fakeProgram('zenity', 'pwd -P')
      process.env.PATH = bin
      // pwd -P prints the path with symbolic links resolved, and the temporary folder may lie
      // behind one, so the expected path is resolved too.
      expect(await chromiumSystemServices.pickFolder(start)).toBe(await realpath(start))
    } finally {
      await rm(start, { recursive: true, force: true })
    }
  })

  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"\n', '/home/u/Downloads'],
    ['# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/دانلود"\n', '/home/u/دانلود'],
    ['XDG_DOWNLOAD_DIR="/data/fetch/"\n', '/data/fetch'],
    ['XDG_DOWNLOAD_DIR="relative"\n', undefined],
    ['', undefined],
  ])('user-dirs %j gives %j', (text, expected) => {
    // Other keys and comments are skipped, a leading $HOME is replaced, and a trailing slash is
    // dropped. A value that is still not absolute gives undefined.
    expect(parseUserDirs(text, '/home/u')).toBe(expected)
  })

  it.runIf(process.platform === 'linux')('shows taskbar progress through the launcher signal on the session bus', async () => {
    const log = join(bin, 'gdbus-calls')
    // Ends each argument with a bar and each call with a newline, so one line is one call and the
    // bars in the checks below mark whole arguments.
    await fakeProgram('gdbus', `printf '%s|' "$@" >> '${log}'; echo >> '${log}'`)
    process.env.PATH = `${bin}:/usr/bin:/bin`
    const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS
    // Without a bus address the progress sender returns before running anything. The fake gdbus
    // never connects, so the address need not exist.
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/bus'
    const calls = async (): Promise<string[]> => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean)
    try {
      chromiumSystemServices.setTaskbarProgress(0.5)
      expect(chromiumSystemServices.lastTaskbarProgress).toBe(0.5)
      await waitFor(async () => (await calls()).length === 1)
      chromiumSystemServices.setTaskbarProgress(-1)
      // The first call can still be running when -1 is set; the value then waits and is sent once
      // that call ends, so a second line appears either way.
      await waitFor(async () => (await calls()).length === 2)
      const [shown, removed] = await calls()
      expect(shown).toContain('|--signal|com.canonical.Unity.LauncherEntry.Update|')
      expect(shown).toContain("|'application://orvane.desktop'|{'progress': <0.5>, 'progress-visible': <true>}|")
      // A negative progress hides the bar and is sent as 0.0, while lastTaskbarProgress keeps the
      // -1 it was given.
      expect(removed).toContain("{'progress': <0.0>, 'progress-visible': <false>}")
      expect(chromiumSystemServices.lastTaskbarProgress).toBe(-1)
    } finally {
      if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS
      else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus
    }
  })

  it('quotes GVariant strings', () => {
    // Backslashes are doubled before quotes are escaped; the other order would double the
    // backslashes that the quotes had just been given.
    expect(gvariantString("file:///a'b\\c")).toBe("'file:///a\\'b\\\\c'")
  })

  // 0 and 1 print without a point and get '.0' added; 0.25 has a point and 1e-7 an exponent, so
  // both pass unchanged.
  it.each([[0, '0.0'], [1, '1.0'], [0.25, '0.25'], [1e-7, '1e-7']])('progress %s is sent as the double %s', (value, text) => {
    expect(gvariantDouble(value)).toBe(text)
  })
})
