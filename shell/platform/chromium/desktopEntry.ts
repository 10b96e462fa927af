// The program's desktop entry: visible in the desktop's application list, matched to
// the window by its class (taskbars group by it and show the download progress on it),
// and the handler of the link scheme, made the default for its MIME type through xdg-mime.
import { execFile } from 'node:child_process'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { serviceSettings } from '../../helpers/serviceSettings'

const RESERVED = /[\s"'\\><~|&;$*?#()`]/

/** Quotes one argument for a desktop entry's Exec key. */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%')
  if (!RESERVED.test(escaped) && escaped !== '') return escaped
  return '"' + escaped.replace(/(["`$\\])/g, '\\$1') + '"'
}

/** Escapes a value for the desktop entry's string syntax. */
function escapeValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r')
}

export function desktopEntry(scheme: string, command: string[], icon: string): string {
  const exec = [...command.map(quoteExecArg), '%u'].join(' ')
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Orvane',
    'Comment=Movies and series: watch and download',
    `Exec=${escapeValue(exec)}`,
    `Icon=${escapeValue(icon)}`,
    'Terminal=false',
    'Categories=AudioVideo;Video;',
    'StartupWMClass=Orvane',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n')
}

export async function registerSchemeHandler(applicationsDir: string, scheme: string, command: string[], icon: string): Promise<void> {
  const fileName = serviceSettings.desktopEntry()
  const path = join(applicationsDir, fileName)
  const content = desktopEntry(scheme, command, icon)
  const current = await readFile(path, 'utf8').catch(() => undefined)
  if (current !== content) {
    await mkdir(applicationsDir, { recursive: true })
    await writeFile(path, content, { mode: 0o644 })
  }
  // Earlier builds registered the scheme through a hidden entry of its own.
  await rm(join(applicationsDir, `orvane-${scheme}.desktop`), { force: true })
  // Asked on every start: an earlier attempt may have failed, or another program taken the scheme.
  await new Promise<void>((resolve, reject) => {
    execFile('xdg-mime', ['default', fileName, `x-scheme-handler/${scheme}`], { timeout: 10_000 }, (error) => {
      if (error) reject(new Error(`xdg-mime failed: ${error.message}`))
      else resolve()
    })
  })
}
