/*
 * Checks the desktop entry's text, its registration and its link to the taskbar progress.
 * Command-line tools are replaced by small shell scripts put first on PATH, which append their
 * arguments to a log that the tests read back. Folders made on the way go into a shared list,
 * emptied after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { waitFor } from '../../helpers/servicesTesting'
import { desktopEntry, quoteExecArg, registerSchemeHandler } from './desktopEntry'
import { chromiumSystemServices } from './system'

const folders: string[] = []
afterEach(() => {
  vi.unstubAllEnvs()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('scheme desktop entry', () => {
  // Percent signs are doubled before the check for reserved characters, and a percent sign is not
  // reserved: 100% becomes 100%% without quotes. An empty argument needs its quotes, or it would
  // vanish from the command line.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/app.ts', '"/home/a b/app.ts"'],
    ['/x/$HOME`id`"q"\\', '"/x/\\$HOME\\`id\\`\\"q\\"\\\\"'],
    ['100%', '100%%'],
    ['', '""'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted)
  })

  it('names the command with the link placeholder and the scheme type', () => {
    const entry = desktopEntry('velvix', ['/usr/bin/node', '/opt/my app/background.ts'], '/opt/icon.png')
    expect(entry).toContain('Exec=/usr/bin/node "/opt/my app/background.ts" %u\n')
    expect(entry).toContain('MimeType=x-scheme-handler/velvix;\n')
    // Shown in the application list and matched to the window's class.
    expect(entry).toContain('StartupWMClass=Orvane\n')
    expect(entry).toContain('Icon=/opt/icon.png\n')
    expect(entry).not.toContain('NoDisplay')
  })

  it('writes the entry and asks xdg-mime again on the next start after a failure', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-scheme-'))
    folders.push(dir)
    const bin = join(dir, 'bin')
    // The script logs before it counts: the first run finds 1 line, 1 is not greater than 1, and
    // it exits with a failure; the second finds 2 and succeeds.
    const log = join(dir, 'calls')
    // A stand-in that fails its first run, as when the desktop's tools are not set up yet.
    const script = `#!/bin/sh\necho "$@" >> ${log}\n[ "$(wc -l < ${log})" -gt 1 ]\n`
    mkdirSync(bin)
    writeFileSync(join(bin, 'xdg-mime'), script)
    chmodSync(join(bin, 'xdg-mime'), 0o755)
    // The old PATH stays behind the new folder because the script itself needs wc.
    vi.stubEnv('PATH', `${bin}:${process.env.PATH ?? ''}`)
    const apps = join(dir, 'applications')

    await expect(registerSchemeHandler(apps, 'velvix', ['/usr/bin/orvane'], '/icon.png')).rejects.toThrow(/xdg-mime failed/)
    // The entry was written before the first call failed, so its content is unchanged now;
    // xdg-mime must be asked regardless, hence two equal log lines.
    await registerSchemeHandler(apps, 'velvix', ['/usr/bin/orvane'], '/icon.png')

    expect(readFileSync(join(apps, 'orvane.desktop'), 'utf8')).toContain('Exec=/usr/bin/orvane %u\n')
    expect(readFileSync(log, 'utf8')).toBe('default orvane.desktop x-scheme-handler/velvix\n'.repeat(2))
  })
})

describe('taskbar progress', () => {
  it.runIf(process.platform === 'linux')('names the desktop entry that the registration writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-progress-'))
    folders.push(dir)
    const bin = join(dir, 'bin')
    const log = join(dir, 'calls')
    mkdirSync(bin)
    // Each script logs its own name first, so that the gdbus line can be found among the others.
    for (const tool of ['xdg-mime', 'gdbus']) {
      writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} $@" >> ${log}\n`)
      chmodSync(join(bin, tool), 0o755)
    }
    vi.stubEnv('PATH', `${bin}:${process.env.PATH ?? ''}`)
    vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', `unix:path=${join(dir, 'bus')}`)
    const apps = join(dir, 'applications')
    await registerSchemeHandler(apps, 'velvix', ['/usr/bin/orvane'], '/icon.png')

    chromiumSystemServices.setTaskbarProgress(0.25)
    // Registration has already created the log, so reading it cannot fail while the gdbus line is
    // still to come.
    const emitted = await waitFor(() => readFileSync(log, 'utf8').split('\n').find((line) => line.startsWith('gdbus')))
    const entry = /'application:\/\/([^']+)'/.exec(emitted)?.[1]
    expect(entry).toBeDefined()
    expect(readFileSync(join(apps, entry!), 'utf8')).toContain('StartupWMClass=Orvane\n')
    chromiumSystemServices.setTaskbarProgress(-1)
  })
})
