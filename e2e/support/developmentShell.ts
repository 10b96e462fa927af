// The shell in development mode against a build of the interface made for one test file, so
// that the settings read at build time (VITE_ORVANE_*, set by the caller before) point at that
// file's local service. The page comes from a preview server on a free port.
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import type { Browser } from 'playwright-core'
import { launchShell, type ShellProcess } from './shell'
import { waitUntil } from './wait'

const root = join(import.meta.dirname, '..', '..')

export interface DevelopmentShell {
  shell: ShellProcess
  /** A protocol client on the window. */
  watcher: Browser
  stop(): Promise<void>
}

export async function launchDevelopmentShell(outDir: string, env: NodeJS.ProcessEnv = {}): Promise<DevelopmentShell> {
  const configFile = join(root, 'vite.config.ts')
  await build({ configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const vite: PreviewServer = await preview({
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: true, host: '127.0.0.1' },
  })
  let shell: ShellProcess | undefined
  let watcher: Browser | undefined
  const stop = async () => {
    await watcher?.close().catch(() => {})
    await shell?.stop()
    await vite.close()
  }
  try {
    const { port } = vite.httpServer.address() as AddressInfo
    shell = await launchShell({ env: { ...env, ORVANE_MODE: 'development', ORVANE_DEV_SERVER_URL: `http://127.0.0.1:${port}/` } })
    // With the developer tools docked in development mode the page reports itself hidden and
    // pauses its animation frames; a protocol client attached to the window brings it back.
    const running = shell
    const { cdpEndpoint } = await waitUntil(() => running.state().then((state) => (state.cdpEndpoint ? state : undefined)), {
      timeout: 30_000,
      what: 'the protocol relay',
    })
    const { chromium } = await import('playwright-core')
    watcher = await chromium.connectOverCDP(cdpEndpoint!)
    return { shell, watcher, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
