// The single-instance lock: a Unix socket in a folder only this user can enter (a named
// pipe of this user's on Windows, where Node has no file-system sockets). The first
// instance listens on it; a later start connects, hands over its arguments and quits.
import { createHash } from 'node:crypto'
import { lstat, chmod, mkdir, unlink } from 'node:fs/promises'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { homedir, userInfo } from 'node:os'
import { join } from 'node:path'

export const MAX_MESSAGE_BYTES = 64 * 1024
const MAX_ARGS = 256
const CLIENT_WAIT_MS = 5000
// sun_path holds 108 bytes with its final NUL on Linux, 104 on macOS.
const MAX_SOCKET_PATH_BYTES = 103
const SOCKET_NAME = 'instance.sock'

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

/** The pipe that stands for the lock on Windows: one name per user account. */
export function windowsPipePath(user: string, home: string): string {
  const id = createHash('sha256').update(`${user}\0${home}`).digest('hex').slice(0, 16)
  return `\\\\.\\pipe\\orvane-instance-${id}`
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
 * The lock's socket: in the first of the folders that is (or can be made) this user's
 * own with mode 0700. A folder that another user created first, or a link, is passed
 * over, so no one can stop every start by making it; every start walks the same list.
 */
export async function instanceSocketPath(folders: readonly string[], platform: NodeJS.Platform = process.platform): Promise<string> {
  if (platform === 'win32') return windowsPipePath(userInfo().username, homedir())
  const refusals: string[] = []
  for (const folder of folders) {
    const path = join(folder, SOCKET_NAME)
    if (Buffer.byteLength(path) > MAX_SOCKET_PATH_BYTES) {
      refusals.push(`${folder}: path too long for a socket`)
      continue
    }
    try {
      await privateFolder(folder)
      return path
    } catch (error) {
      refusals.push(error instanceof Error ? error.message : String(error))
    }
  }
  throw new Error(`No private folder for the single-instance lock (${refusals.join('; ')})`)
}

/**
 * Takes the lock, or hands the arguments to the instance that holds it and resolves
 * undefined. A socket left behind by an instance that died is replaced.
 */
export async function acquireInstanceLock(
  folders: string | readonly string[],
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | undefined> {
  const path = await instanceSocketPath(typeof folders === 'string' ? [folders] : folders)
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
      // A pipe goes with its last holder; only a socket file can be left behind.
      if (process.platform !== 'win32') await unlink(path).catch(() => {})
    }
  }
  throw new Error('Could not take the single-instance lock')
}
