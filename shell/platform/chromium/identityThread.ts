// The thread the window identity's watch runs on, seen from the shell's main thread.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type * as Esbuild from 'esbuild'
import type { FromIdentityThread, ToIdentityThread, WindowIdentity } from './windowIdentity'

export interface IdentityThread {
  /** The browser's process: its first normal window gets the identity. */
  follow(pid: number): void
  /** The page has been shown: its title names the window from now on. */
  pageShown(): void
  /** Ends the thread; resolves once it has ended, so that the process can exit after it. */
  stop(): Promise<void>
}

/**
 * The thread's own file beside the compiled shell in a build. From the sources it is bundled
 * into plain JavaScript first: a thread that loads TypeScript through a loader of its own runs
 * a loader thread of its own too, and the process then ended with threads still starting up.
 */
function identityWorker(workerData: unknown): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./identityWorker.js', import.meta.url), { workerData })
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof Esbuild
  const [bundle] = buildSync({
    entryPoints: [fileURLToPath(new URL('./identityWorker.ts', import.meta.url))],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  }).outputFiles
  return new Worker(bundle.text, { eval: true, workerData })
}

/**
 * Starts the watch on a thread of its own. The browser creates its window while the shell's
 * main thread is busy starting its modules, and the window manager maps it a few
 * milliseconds later; on the main thread the create event was at times read only after that map.
 * Resolves once the thread watches the root window.
 */
export function startIdentityWatch(env: NodeJS.ProcessEnv, identity: WindowIdentity): Promise<IdentityThread> {
  const worker = identityWorker({ env: { ...env }, identity })
  // The thread never keeps the shell running.
  worker.unref()
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  const stop = async (): Promise<void> => {
    await worker.terminate()
    await ended
  }
  const tell = (message: ToIdentityThread) => worker.postMessage(message)
  return new Promise((resolve, reject) => {
    // A failed start is told once the thread has ended, so that no exit finds it still running.
    let failure: Error | undefined
    const onError = (error: Error) => (failure ??= error)
    worker.on('error', onError)
    worker.once('exit', (code) => reject(failure ?? new Error(`The identity's thread ended with ${code}`)))
    worker.on('message', (message: FromIdentityThread) => {
      if ('failed' in message) {
        failure = new Error(message.failed)
        void worker.terminate()
      } else {
        worker.off('error', onError)
        worker.on('error', (error) => console.error('[!] Setting the window identity failed:', error.message))
        resolve({
          follow: (pid) => tell({ pid }),
          pageShown: () => tell({ pageShown: true }),
          stop,
        })
      }
    })
  })
}
