// System services on a real desktop. Every program is run from an argument list,
// never through a command shell, so no path or URL can change what runs.
import { spawn } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { serviceSettings } from '../../helpers/serviceSettings'
import { NO_FOLDER_CHOOSER, type ElevatedOutcome, type SystemServices } from '../types'

export interface ChromiumSystemServices extends SystemServices {
  /** The last value given to setTaskbarProgress. */
  readonly lastTaskbarProgress: number | undefined
}

interface RunResult {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs a program and collects its output; rejects only when it cannot be started. */
export function run(program: string, args: string[], options: { timeoutMs?: number; env?: NodeJS.ProcessEnv; cwd?: string } = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], env: options.env ?? process.env, cwd: options.cwd })
    let stdout = ''
    let stderr = ''
    let timer: NodeJS.Timeout | undefined
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { stdout += chunk })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk })
    child.once('error', (error) => { clearTimeout(timer); reject(error) })
    child.once('close', (code) => { clearTimeout(timer); resolve({ code, stdout, stderr }) })
    if (options.timeoutMs) {
      // Openers may stay until the application they started ends; past this point the
      // hand-over has happened, so the call counts as done and the child is let go.
      timer = setTimeout(() => {
        child.stdout.destroy()
        child.stderr.destroy()
        child.unref()
        resolve({ code: 0, stdout, stderr })
      }, options.timeoutMs)
    }
  })
}

async function succeeds(program: string, args: string[]): Promise<boolean> {
  try {
    return (await run(program, args, { timeoutMs: 10_000 })).code === 0
  } catch {
    return false
  }
}

function opener(target: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [target]]
  if (process.platform === 'win32') return ['explorer.exe', [target]]
  return ['xdg-open', [target]]
}

/** A text as a GVariant string literal. */
export function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
}

/** A number as a GVariant double literal: launchers ignore a progress sent as an integer. */
export function gvariantDouble(value: number): string {
  const text = String(value)
  return /[.e]/.test(text) ? text : `${text}.0`
}

/** XDG_DOWNLOAD_DIR from a user-dirs.dirs text, with $HOME expanded. */
export function parseUserDirs(text: string, home: string): string | undefined {
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line)
    if (!match) continue
    const value = match[1].replace(/\\(.)/g, '$1')
    const expanded = value.startsWith('$HOME') ? home + value.slice(5) : value
    return expanded.startsWith('/') ? expanded.replace(/\/+$/, '') || '/' : undefined
  }
  return undefined
}

/** The folder choosers to try in turn, each opening in the start folder. */
export function folderChoosers(startFolder: string): [string, string[]][] {
  return [
    // A name ending in a slash opens the folder itself instead of selecting it in its parent.
    ['zenity', ['--file-selection', '--directory', '--title=Orvane', `--filename=${startFolder.replace(/\/*$/, '/')}`]],
    ['kdialog', ['--getexistingdirectory', startFolder, '--title', 'Orvane']],
  ]
}

async function linuxPickFolder(startFolder = homedir()): Promise<string | undefined> {
  for (const [program, args] of folderChoosers(startFolder)) {
    let result: RunResult
    try {
      // The chooser lists its working folder among its places: the start folder, not ours.
      result = await run(program, args, { cwd: startFolder })
    } catch {
      continue // not installed: try the next chooser
    }
    const chosen = result.stdout.replace(/\r?\n$/, '')
    if (result.code === 0 && chosen !== '') return chosen
    // Both choosers exit with 1 when the user cancels.
    if (result.code === 1) return undefined
    throw new Error(`Folder chooser failed: ${result.stderr.trim() || `exit code ${result.code}`}`)
  }
  throw Object.assign(new Error('No folder chooser is available (install zenity or kdialog)'), { code: NO_FOLDER_CHOOSER })
}

async function otherPickFolder(): Promise<string | undefined> {
  const [program, args] = process.platform === 'darwin'
    ? ['osascript', ['-e', 'POSIX path of (choose folder)']]
    : ['powershell.exe', ['-NoProfile', '-Command',
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }']]
  const result = await run(program, args)
  const chosen = result.stdout.trim()
  if (result.code === 0 && chosen !== '') return chosen.replace(/(.)\/$/, '$1')
  if (result.code === 0 || result.code === 1) return undefined
  throw new Error(`Folder chooser failed: ${result.stderr.trim()}`)
}

// Started detached: waits until the given process has ended, then runs the command.
// Its arguments arrive as argv values; nothing is spliced into the script.
const waitThenRun = `
const [pid, program, ...args] = process.argv.slice(1)
const alive = () => { try { process.kill(Number(pid), 0); return true } catch { return false } }
const tick = () => {
  if (alive()) return setTimeout(tick, 100)
  require('node:child_process').spawn(program, args, { stdio: 'ignore', detached: true }).unref()
}
tick()
`

function posixQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`
}

function elevatedCommand(command: string[]): [string, string[]] {
  if (process.platform === 'darwin') {
    // Started in the background with its output elsewhere, so that the prompt answers as
    // soon as the user has agreed; the new instance waits for this one to end, so that it
    // finds the single-instance lock free.
    const script = `(while kill -0 ${process.pid} 2>/dev/null; do sleep 0.2; done; exec ${command.map(posixQuote).join(' ')}) >/dev/null 2>&1 &`
    return ['osascript', ['-e', `do shell script ${JSON.stringify(script)} with administrator privileges with prompt "Orvane"`]]
  }
  if (process.platform === 'win32') {
    const [program, ...args] = command
    const list = args.map((arg) => `'${arg.replace(/'/g, "''")}'`).join(',')
    return ['powershell.exe', ['-NoProfile', '-Command',
      `Start-Process -Verb RunAs -FilePath '${program.replace(/'/g, "''")}'${list ? ` -ArgumentList ${list}` : ''}`]]
  }
  // pkexec clears the environment; the new instance needs the display to show its window.
  const keep = ['DISPLAY', 'XAUTHORITY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR']
    .filter((name) => process.env[name])
    .map((name) => `${name}=${process.env[name]}`)
  return ['pkexec', ['env', ...keep, ...command]]
}

async function onPath(program: string): Promise<boolean> {
  try {
    await run(program, ['--version'], { timeoutMs: 5000 })
    return true
  } catch {
    return false
  }
}

function createLauncherProgress(): (progress: number) => void {
  let running = false
  let pending: number | undefined
  let sent: number | undefined
  const emit = (progress: number): void => {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) return
    if (running) { pending = progress; return }
    if (progress === sent) return
    sent = progress
    running = true
    const visible = progress >= 0
    const properties = `{'progress': <${gvariantDouble(visible ? Math.min(progress, 1) : 0)}>, 'progress-visible': <${visible}>}`
    run('gdbus', ['emit', '--session', '--object-path', '/com/canonical/unity/launcherentry/orvane',
      '--signal', 'com.canonical.Unity.LauncherEntry.Update',
      gvariantString(`application://${serviceSettings.desktopEntry()}`), properties], { timeoutMs: 5000 })
      .catch(() => undefined)
      .finally(() => {
        running = false
        if (pending !== undefined) { const next = pending; pending = undefined; emit(next) }
      })
  }
  return emit
}

interface Box {
  program: string
  args: string[]
  /** A dialog stays until the user closes it; a notification is gone once sent. */
  kind: 'dialog' | 'notification'
}

/** The ways to show an error on this desktop, best first. */
export function errorBoxes(title: string, content: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Box[] {
  if (platform === 'darwin') {
    return [{ program: 'osascript', args: ['-e', `display alert ${JSON.stringify(title)} message ${JSON.stringify(content)} as critical`], kind: 'dialog' }]
  }
  if (platform !== 'linux') return []
  const boxes: Box[] = []
  if (env.DISPLAY || env.WAYLAND_DISPLAY) {
    boxes.push(
      { program: 'zenity', args: ['--error', `--title=${title}`, `--text=${content}`, '--no-markup'], kind: 'dialog' },
      { program: 'kdialog', args: ['--title', title, '--error', content], kind: 'dialog' },
    )
  }
  if (env.DISPLAY) boxes.push({ program: 'xmessage', args: ['-center', '-title', title, '-buttons', 'OK:0', '-default', 'OK', content], kind: 'dialog' })
  boxes.push(
    { program: 'notify-send', args: ['--urgency=critical', '--app-name=Orvane', '--', title, content], kind: 'notification' },
    {
      program: 'gdbus',
      args: ['call', '--session', '--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications',
        '--method', 'org.freedesktop.Notifications.Notify', "'Orvane'", 'uint32 0', "''", gvariantString(title),
        gvariantString(content), '@as []', "{'urgency': <byte 2>}", 'int32 -1'],
      kind: 'notification',
    },
  )
  return boxes
}

/**
 * Shows the error in the first box this desktop can show; resolves once a dialog is closed
 * or a notification is sent (at once when there is no way at all: the console line stays).
 */
export async function showErrorBoxAndWait(title: string, content: string): Promise<void> {
  console.error(`${title}: ${content}`)
  for (const box of errorBoxes(title, content)) {
    try {
      let { code } = await run(box.program, box.args)
      // Under a locale the system lacks, zenity cannot read Persian text from its arguments
      // and refuses them; a UTF-8 locale it always has reads them.
      if (box.program === 'zenity' && code === 255) ({ code } = await run(box.program, box.args, { env: { ...process.env, LC_ALL: 'C.UTF-8' } }))
      // A dialog answers 0 or 1 as the user closed it (or ends by a signal); other codes, as a
      // notification's failure (no notification service), mean it could not show (a toolkit
      // refusing the text in a locale the system lacks): the next way.
      if (code === 0 || (box.kind === 'dialog' && (code === 1 || code === null))) return
    } catch {
      // not installed: the next one
    }
  }
}

const launcherProgress = createLauncherProgress()
let lastTaskbarProgress: number | undefined

export const chromiumSystemServices: ChromiumSystemServices = {
  get lastTaskbarProgress() { return lastTaskbarProgress },

  setTaskbarProgress(progress) {
    if (!Number.isFinite(progress)) return
    lastTaskbarProgress = progress
    if (process.platform === 'linux') launcherProgress(progress)
  },

  async openExternal(url) {
    if (!/^https?:\/\//i.test(url)) return false
    const [program, args] = opener(url)
    return await succeeds(program, args)
  },

  async openPath(path) {
    const [program, args] = opener(path)
    return await succeeds(program, args)
  },

  async revealPath(path) {
    if (process.platform === 'darwin') return await succeeds('open', ['-R', path])
    if (process.platform === 'win32') return await succeeds('explorer.exe', [`/select,${path}`])
    const shown = await succeeds('gdbus', ['call', '--session', '--dest', 'org.freedesktop.FileManager1',
      '--object-path', '/org/freedesktop/FileManager1', '--method', 'org.freedesktop.FileManager1.ShowItems',
      `[${gvariantString(pathToFileURL(path).href)}]`, "''"])
    // Without a file manager service, open the folder that holds the item.
    return shown || await succeeds('xdg-open', [dirname(path)])
  },

  pickFolder: (startFolder) => (process.platform === 'linux' ? linuxPickFolder(startFolder) : otherPickFolder()),

  showErrorBox: (title, content) => showErrorBoxAndWait(title, content),

  async downloadsFolder() {
    const home = homedir()
    if (process.platform === 'linux') {
      const config = process.env.XDG_CONFIG_HOME || join(home, '.config')
      try {
        const found = parseUserDirs(await readFile(join(config, 'user-dirs.dirs'), 'utf8'), home)
        if (found) return found
      } catch {
        // no user-dirs file: the conventional folder
      }
    }
    return join(home, 'Downloads')
  },

  async runElevated(command, options): Promise<ElevatedOutcome | undefined> {
    const [program, args] = elevatedCommand(command)
    if (process.platform === 'linux' && !(await onPath(program))) {
      throw new Error('No elevation prompt is available (pkexec)')
    }
    if (options.afterExit) {
      const waiter = spawn(process.execPath, ['-e', waitThenRun, String(process.pid), program, ...args],
        { stdio: 'ignore', detached: true })
      await new Promise<void>((resolve, reject) => {
        waiter.once('spawn', resolve)
        waiter.once('error', reject)
      })
      waiter.unref()
      return undefined
    }
    const result = await run(program, args)
    if (result.code !== 0) throw new Error(result.stderr.trim() || `Elevated command failed with exit code ${result.code}`)
    return { stdout: result.stdout, stderr: result.stderr }
  },
}
