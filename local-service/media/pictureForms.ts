// The generated pictures in JPEG and WebP form: the PNG drawing converted once with ffmpeg into
// the cache folder, beside the PNG.
import { execFile } from 'node:child_process'
import { readFile, rename, rm } from 'node:fs/promises'
import { promisify } from 'node:util'

const run = promisify(execFile)

export type PictureForm = 'jpg' | 'webp'

export const PICTURE_FORM_TYPES: Record<PictureForm, string> = { jpg: 'image/jpeg', webp: 'image/webp' }

const ENCODER: Record<PictureForm, string[]> = {
  jpg: ['-c:v', 'mjpeg', '-q:v', '3', '-f', 'image2'],
  webp: ['-c:v', 'libwebp', '-quality', '80', '-f', 'webp'],
}

const converting = new Map<string, Promise<Buffer>>()

/** The PNG file at `pngFile` in another form, made on first use; concurrent callers share one run. */
export function convertedPicture(pngFile: string, form: PictureForm): Promise<Buffer> {
  const file = pngFile.replace(/\.png$/, `.${form}`)
  let pending = converting.get(file)
  if (!pending) {
    pending = (async () => {
      try {
        return await readFile(file)
      } catch {
        // Written under a temporary name first, so a concurrent reader never sees half a file.
        const partial = `${file}.${process.pid}.part`
        try {
          await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', pngFile, '-frames:v', '1', ...ENCODER[form], partial])
          await rename(partial, file)
        } catch (error) {
          await rm(partial, { force: true })
          throw error
        }
        return readFile(file)
      }
    })()
    converting.set(file, pending)
    void pending.finally(() => converting.delete(file)).catch(() => undefined)
  }
  return pending
}
