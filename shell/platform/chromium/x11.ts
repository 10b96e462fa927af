// The few window-system operations Chromium's protocol does not offer, through the X11
// command-line tools. Each returns false (or undefined) when the tools or display are missing.
import { execFile } from 'node:child_process'

function run(program: string, args: string[], timeout = 5000): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout, encoding: 'utf8' }, (error, stdout) => {
      resolve(error ? undefined : stdout)
    })
  })
}

export function hasX11(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY
}

/** The primary display's work area from the window manager, or the screen's size. */
export async function x11WorkArea(): Promise<{ width: number; height: number } | undefined> {
  const area = await run('xprop', ['-root', '_NET_WORKAREA'])
  const numbers = area?.match(/=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/)
  if (numbers) return { width: Number(numbers[3]), height: Number(numbers[4]) }
  const geometry = await run('xdotool', ['getdisplaygeometry'])
  const size = geometry?.trim().split(/\s+/).map(Number)
  if (size && size.length === 2 && size.every((n) => Number.isFinite(n) && n > 0)) return { width: size[0], height: size[1] }
  return undefined
}

/** The browser's visible top-level window, found by its process id. */
export async function findWindow(pid: number): Promise<string | undefined> {
  const found = await run('xdotool', ['search', '--onlyvisible', '--pid', String(pid)])
  const ids = found?.trim().split(/\s+/).filter((id) => /^\d+$/.test(id)) ?? []
  return ids.at(-1)
}

export async function unmapWindow(id: string): Promise<boolean> {
  return (await run('xdotool', ['windowunmap', '--sync', id])) !== undefined
}

export async function mapWindow(id: string): Promise<boolean> {
  return (await run('xdotool', ['windowmap', '--sync', id])) !== undefined
}

export async function activateWindow(id: string): Promise<boolean> {
  if ((await run('wmctrl', ['-i', '-a', id])) !== undefined) return true
  return (await run('xdotool', ['windowactivate', id])) !== undefined
}

/** Asks the window manager to draw no frame (Motif hints: decorations off). */
export async function removeFrame(id: string): Promise<boolean> {
  return (await run('xprop', ['-id', id, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', '2, 0, 0, 0, 0'])) !== undefined
}
