// The single-instance lock: a Unix socket in a folder only this user can enter. The first
// instance listens on it; a later start connects, hands over its arguments and quits.
import { lstat, chmod, mkdir, unlink } from 'node:fs/promises'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'

export const MAX_MESSAGE_BYTES = 64 * 1024
const MAX_ARGS = 256
const CLIENT_WAIT_MS = 5000

export interface InstanceLock {
  release(): Promise<void>
}

/** Reads a second start's message: {"argv": [text, ...]}, or undefined when it is not one. */
export function parseMessage(text: string): string[] | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const argv = (value as { argv?: unknown }).argv
  if (!Array.isArray(argv) || argv.length > MAX_ARGS || !argv.every((arg) => typeof arg === 'string')) return undefined
  return argv
}

async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const info = await lstat(dir)
  const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`${dir} is not a folder`)
  if (info.uid !== uid) throw new Error(`${dir} belongs to another user`)
  if ((info.mode & 0o777) !== 0o700) await chmod(dir, 0o700)
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(path, () => {
      server.off('error', reject)
      resolve()
    })
  })
}

/** Sends the arguments to the instance on the socket; false when none answers there. */
function handOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path)
    let connected = false
    const timer = setTimeout(() => socket.destroy(), CLIENT_WAIT_MS)
    socket.on('connect', () => {
      connected = true
      socket.end(JSON.stringify({ argv }))
    })
    socket.on('data', () => {})
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(connected)
    })
  })
}

function serve(socket: Socket, onMessage: (argv: string[]) => void): void {
  const chunks: Buffer[] = []
  let size = 0
  let dropped = false
  socket.setTimeout(CLIENT_WAIT_MS, () => socket.destroy())
  socket.on('error', () => {})
  socket.on('data', (chunk: Buffer) => {
    if (dropped) return
    size += chunk.length
    if (size > MAX_MESSAGE_BYTES) {
      dropped = true
      console.warn(`[!] Second start's message dropped: larger than ${MAX_MESSAGE_BYTES} bytes`)
      socket.destroy()
      return
    }
    chunks.push(chunk)
  })
  socket.on('end', () => {
    if (dropped) return
    socket.end()
    const argv = parseMessage(Buffer.concat(chunks).toString('utf8'))
    if (!argv) {
      console.warn("[!] Second start's message dropped: malformed")
      return
    }
    onMessage(argv)
  })
}

/**
 * Takes the lock, or hands the arguments to the instance that holds it and resolves
 * undefined. A socket left behind by an instance that died is replaced.
 */
export async function acquireInstanceLock(
  dir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | undefined> {
  await privateFolder(dir)
  const path = join(dir, 'instance.sock')
  const server = createServer((socket) => serve(socket, onSecondInstance))
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, path)
      return {
        release: () => new Promise<void>((resolve) => {
          server.close(() => resolve())
        }),
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
      if (await handOver(path, argv)) return undefined
      await unlink(path).catch(() => {})
    }
  }
  throw new Error('Could not take the single-instance lock')
}
