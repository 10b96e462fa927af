// Rewrites a file so that a failure or a kill mid-write leaves its old content: the new
// content goes to a temporary file in the same folder, which then replaces the file by a
// rename, with the file's mode and owner. Where a rename cannot replace it (a file
// mounted on its own, as containers mount /etc/hosts; a folder the process may not
// write), the file is rewritten in place and its old bytes are written back on failure.
import { randomBytes } from 'node:crypto'
import { chown, lstat, open, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

const IN_PLACE_CODES = new Set(['EBUSY', 'EXDEV', 'EACCES', 'EPERM', 'EROFS'])
// A write lasts milliseconds; a temporary file this old was left by a writer that was killed.
const STALE_TEMPORARY_MS = 60_000

function temporaryName(target: string, tag: string): string {
  return `.${basename(target)}.${tag}.tmp`
}

function isTemporaryOf(target: string, name: string): boolean {
  const prefix = `.${basename(target)}.`
  return name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length))
}

/**
 * Removes the temporary files a killed rewrite of this file left beside it; a fresh one
 * may be another writer's, still at work, and stays.
 */
export async function removeStaleTemporaries(path: string, now = Date.now()): Promise<void> {
  let target: string
  let names: string[]
  try {
    target = await realpath(path)
    names = await readdir(dirname(target))
  } catch {
    return
  }
  for (const name of names) {
    if (!isTemporaryOf(target, name)) continue
    const leftover = join(dirname(target), name)
    try {
      const info = await lstat(leftover)
      if (info.isFile() && now - info.mtimeMs > STALE_TEMPORARY_MS) await rm(leftover, { force: true })
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
}

async function writeAndSync(path: string, data: string | Buffer, flag: string, mode?: number): Promise<void> {
  const handle = await open(path, flag, mode)
  try {
    await handle.writeFile(data)
    await handle.sync()
  } finally {
    await handle.close()
  }
}

async function replaceByRename(target: string, data: string | Buffer): Promise<void> {
  const info = await stat(target)
  const temporary = join(dirname(target), temporaryName(target, randomBytes(6).toString('hex')))
  try {
    await writeAndSync(temporary, data, 'wx', info.mode & 0o7777)
    const handle = await open(temporary, 'r')
    try {
      await handle.chmod(info.mode & 0o7777)
    } finally {
      await handle.close()
    }
    if (typeof process.getuid === 'function' && (info.uid !== process.getuid() || info.gid !== process.getgid?.())) {
      await chown(temporary, info.uid, info.gid)
    }
    await rename(temporary, target)
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined)
    throw error
  }
}

async function rewriteInPlace(target: string, data: string | Buffer): Promise<void> {
  const original = await readFile(target)
  try {
    await writeAndSync(target, data, 'r+')
    const written = Buffer.byteLength(data)
    if (written < original.length) {
      const handle = await open(target, 'r+')
      try {
        await handle.truncate(written)
      } finally {
        await handle.close()
      }
    }
  } catch (error) {
    await writeFile(target, original).catch(() => undefined)
    throw error
  }
}

export async function replaceFile(path: string, data: string | Buffer): Promise<void> {
  // A link (as /etc/hosts may be) keeps pointing where it did; its target is replaced.
  const target = await realpath(path)
  await removeStaleTemporaries(target)
  try {
    await replaceByRename(target, data)
  } catch (error) {
    if (!IN_PLACE_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error
    await rewriteInPlace(target, data)
  }
}
