// Renders the brand animation frames from public/logos/logo-light.svg in headless Chromium
// and writes public/generated/brandMotion.json (about 2 MB, so it is built, not committed).
//   npx tsx scripts/brandMotion.ts      (the build runs it too, through vite.config.ts)
// The work is skipped when the document exists and was made from the same logo and code.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import {
  assembleBrandMotion,
  BRAND_MOTION_FRAMES,
  BRAND_MOTION_HEIGHT,
  BRAND_MOTION_WIDTH,
} from '../ui/kit/tokens/brandMotionDocument.ts'

const root = join(import.meta.dirname, '..')
const logoFile = join(root, 'public', 'logos', 'logo-light.svg')
const documentFile = join(root, 'public', 'generated', 'brandMotion.json')
// Kept outside public/ so that it is not shipped with the interface.
const stampFile = join(root, '.cache', 'brandMotion.stamp')
const assemblyFile = join(root, 'ui', 'kit', 'tokens', 'brandMotionDocument.ts')
const FRAME_SCALE = 0.6

// Runs in the page: prepares the stroke dashes once and poses the logo for frame f.
const poseScript = `
  const svg = document.querySelector('svg')
  for (const el of svg.querySelectorAll('circle, ellipse, path')) {
    const len = el.getTotalLength()
    el.dataset.len = String(len)
    el.style.strokeDasharray = len + ' ' + len
  }
  window.poseBrandFrame = (f) => {
    const clamp = (v) => Math.min(1, Math.max(0, v))
    const ease = (v) => 1 - (1 - clamp(v)) ** 3
    const [ring, play] = svg.querySelectorAll('g')[0].children
    ring.style.strokeDashoffset = String(Number(ring.dataset.len) * (1 - ease(f / 45)))
    play.style.transformOrigin = '300px 358px'
    play.style.transform = 'scale(' + ease((f - 30) / 24) + ')'
    play.style.strokeDasharray = 'none'
    Array.from(svg.querySelectorAll('g')[1].children).forEach((el, i) => {
      el.style.strokeDashoffset = String(Number(el.dataset.len) * (1 - ease((f - 48 - i * 9) / 30)))
    })
    document.getElementById('glow').style.opacity = String(ease((f - 110) / 30) * (f > 140 ? 1 - (f - 140) / 40 : 1))
    document.getElementById('logo').style.transform = 'scale(' + (0.94 + 0.06 * ease(f / 120)) + ')'
  }
`

function stagePage(logoSvg: string): string {
  const svg = logoSvg.replace('<svg ', '<svg style="width:100%;height:auto;overflow:visible" ')
  // The splash screen's own black: the frames are shown on it and must not stand out as a box.
  return `<!doctype html><html><body style="margin:0;background:#000;overflow:hidden">
    <div id="stage" style="width:${BRAND_MOTION_WIDTH}px;height:${BRAND_MOTION_HEIGHT}px;display:flex;align-items:center;justify-content:center">
      <div id="logo" style="width:620px;position:relative;z-index:1">${svg}</div>
      <div id="glow" style="position:absolute;width:520px;height:300px;border-radius:50%;background:radial-gradient(closest-side,rgba(245,51,79,.35),transparent);opacity:0"></div>
    </div><script>${poseScript}</script></body></html>`
}

async function renderFrames(logoSvg: string): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: process.env.ORVANE_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    // Laid out at the document's size, captured at the pixels the splash can show (its 18em
    // stage at twice the density): the page decodes every frame, and keeps them decoded.
    const page = await browser.newPage({ viewport: { width: BRAND_MOTION_WIDTH, height: BRAND_MOTION_HEIGHT }, deviceScaleFactor: FRAME_SCALE })
    await page.setContent(stagePage(logoSvg))
    await page.waitForFunction('typeof window.poseBrandFrame === "function"')
    const frames: string[] = []
    for (let f = 0; f < BRAND_MOTION_FRAMES; f++) {
      await page.evaluate(`window.poseBrandFrame(${f})`)
      const jpeg = await page.screenshot({ type: 'jpeg', quality: 50 })
      frames.push('data:image/jpeg;base64,' + jpeg.toString('base64'))
    }
    return frames
  } finally {
    await browser.close()
  }
}

// Written beside the target and renamed over it, so an interrupted run never leaves half a file.
async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  const temporary = `${file}.${process.pid}.tmp`
  await writeFile(temporary, text)
  await rename(temporary, file)
}

/** Builds the document unless it is up to date. */
export async function buildBrandMotion(): Promise<void> {
  const logoSvg = await readFile(logoFile, 'utf8')
  const hash = createHash('sha256')
  for (const text of [logoSvg, await readFile(fileURLToPath(import.meta.url), 'utf8'), await readFile(assemblyFile, 'utf8')]) {
    hash.update(text).update('\0')
  }
  const stamp = hash.digest('hex')
  const previous = existsSync(stampFile) ? (await readFile(stampFile, 'utf8')).trim() : ''
  if (existsSync(documentFile) && previous === stamp) {
    console.log('brand animation is up to date')
    return
  }
  const started = Date.now()
  const text = JSON.stringify(assembleBrandMotion(await renderFrames(logoSvg)))
  await writeAtomically(documentFile, text)
  await writeAtomically(stampFile, stamp + '\n')
  console.log(`brand animation: ${BRAND_MOTION_FRAMES} frames, ${text.length} bytes in ${Date.now() - started} ms`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildBrandMotion().catch((error: unknown) => {
    console.error('brand animation could not be built:', error)
    process.exitCode = 1
  })
}
