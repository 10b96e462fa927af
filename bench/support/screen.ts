// Reads the X display itself (not the browser's idea of it) to confirm a painted window.
import { execFile } from 'node:child_process'

function grab(): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffmpeg',
      ['-loglevel', 'error', '-f', 'x11grab', '-video_size', '1920x1080', '-i', process.env.DISPLAY ?? ':0', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
      { encoding: 'buffer', maxBuffer: 8 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    )
  })
}

/** True once the screen shows more than a few hundred light pixels (a logo or text) within a second. */
export async function screenShowsWindow(): Promise<boolean> {
  const deadline = Date.now() + 1000
  while (Date.now() < deadline) {
    const pixels = await grab().catch(() => Buffer.alloc(0))
    let light = 0
    for (const value of pixels) if (value > 96) light++
    if (light > 300) return true
  }
  return false
}
