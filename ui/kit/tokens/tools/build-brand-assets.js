// Designer's tool, run by hand after the logo drawings change:
//   node ui/kit/tokens/tools/build-brand-assets.js
// Renders public/logos/*.svg in Chromium into 4-bit palette PNGs for the token source,
// and renders the 159 frames of the brand animation into its animation document.
import { readFile, writeFile } from 'node:fs/promises'
import { deflateSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = new URL('../../../../', import.meta.url)
const tokensFile = new URL('ui/kit/tokens/input.json', root)
const motionFile = new URL('ui/kit/tokens/brandMotion.json', root)
const FRAMES = 159

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}
/** 4-bit indexed PNG; palette entries are [r, g, b, a]. */
function encodePng4(width, height, indices, palette) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 4 // bit depth
  ihdr[9] = 3 // indexed colour
  const rowBytes = Math.ceil(width / 2)
  const raw = Buffer.alloc((rowBytes + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1)
    for (let x = 0; x < width; x++) {
      const v = indices[y * width + x]
      raw[row + 1 + (x >> 1)] |= x & 1 ? v : v << 4
    }
  }
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))
  const trns = Buffer.from(palette.map((p) => p[3]))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('PLTE', plte), chunk('tRNS', trns),
    chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ])
}

function hexRgb(hex) {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

// Two inks (word and mark) at seven alpha levels, plus transparent: 15 of 16 entries.
function quantize(rgba, inks) {
  const levels = [36, 73, 109, 146, 182, 219, 255]
  const palette = [[0, 0, 0, 0]]
  for (const ink of inks) for (const a of levels) palette.push([...ink, a])
  const indices = new Uint8Array(rgba.length / 4)
  for (let i = 0; i < indices.length; i++) {
    const [r, g, b, a] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2], rgba[i * 4 + 3]]
    if (a < 18) continue
    let best = 0
    let bestDistance = Infinity
    inks.forEach((ink, k) => {
      const d = (ink[0] - r) ** 2 + (ink[1] - g) ** 2 + (ink[2] - b) ** 2
      if (d < bestDistance) { bestDistance = d; best = k }
    })
    const level = levels.reduce((bi, l, li) => (Math.abs(l - a) < Math.abs(levels[bi] - a) ? li : bi), 0)
    indices[i] = 1 + best * levels.length + level
  }
  return { indices, palette }
}

function findChromium() {
  return process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] })
try {
  const page = await browser.newPage()
  const tokens = JSON.parse(await readFile(tokensFile, 'utf8'))
  const logos = tokens.global.images.logo
  const inks = { light: hexRgb('#f4f4f5'), dark: hexRgb('#111114') }
  const primary = hexRgb('#f5334f')
  for (const tone of ['light', 'dark']) {
    for (const compact of [false, true]) {
      const name = `logo-${tone}${compact ? '-compact' : ''}`
      const svg = await readFile(new URL(`public/logos/${name}.svg`, root), 'utf8')
      const width = compact ? 569 : 2066
      const rgba = await page.evaluate(async ({ svg, width }) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;base64,' + btoa(svg)
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = 717
        const ctx = canvas.getContext('2d')
        ctx.drawImage(img, 0, 0, width, 717)
        return Array.from(ctx.getImageData(0, 0, width, 717).data)
      }, { svg, width })
      const { indices, palette } = quantize(rgba, compact ? [primary] : [inks[tone], primary])
      while (palette.length < 16) palette.push([0, 0, 0, 0])
      const png = encodePng4(width, 717, indices, palette)
      logos[name].value = 'data:image/png;base64,' + png.toString('base64')
      console.log(name, png.length, 'bytes')
    }
  }
  await writeFile(tokensFile, JSON.stringify(tokens, null, 2) + '\n')

  await page.setViewportSize({ width: 960, height: 540 })
  const logoSvg = await readFile(new URL('public/logos/logo-light.svg', root), 'utf8')
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#080808;overflow:hidden">
    <div id="stage" style="width:960px;height:540px;display:flex;align-items:center;justify-content:center">
      <div id="logo" style="width:620px;position:relative;z-index:1">${logoSvg.replace('<svg ', '<svg style="width:100%;height:auto;overflow:visible" ')}</div>
      <div id="glow" style="position:absolute;width:520px;height:300px;border-radius:50%;background:radial-gradient(closest-side,rgba(245,51,79,.35),transparent);opacity:0"></div>
    </div></body></html>`)
  await page.evaluate(() => {
    const svg = document.querySelector('svg')
    for (const el of svg.querySelectorAll('circle, ellipse, path')) {
      const len = el.getTotalLength()
      el.dataset.len = String(len)
      el.style.strokeDasharray = `${len} ${len}`
    }
  })
  const frames = []
  for (let f = 0; f < FRAMES; f++) {
    await page.evaluate((f) => {
      const clamp = (v) => Math.min(1, Math.max(0, v))
      const ease = (v) => 1 - (1 - clamp(v)) ** 3
      const svg = document.querySelector('svg')
      const [ring, play] = svg.querySelectorAll('g')[0].children
      const ringLen = Number(ring.dataset.len)
      ring.style.strokeDashoffset = String(ringLen * (1 - ease(f / 45)))
      play.style.transformOrigin = '300px 358px'
      play.style.transform = `scale(${ease((f - 30) / 24)})`
      play.style.strokeDasharray = 'none'
      const letters = svg.querySelectorAll('g')[1].children
      Array.from(letters).forEach((el, i) => {
        const len = Number(el.dataset.len)
        el.style.strokeDashoffset = String(len * (1 - ease((f - 48 - i * 9) / 30)))
      })
      document.getElementById('glow').style.opacity = String(ease((f - 110) / 30) * (f > 140 ? 1 - (f - 140) / 40 : 1))
      const logo = document.getElementById('logo')
      logo.style.transform = `scale(${0.94 + 0.06 * ease(f / 120)})`
    }, f)
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 50 })
    frames.push('data:image/jpeg;base64,' + jpeg.toString('base64'))
  }
  const still = { o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: { a: 0, k: [0, 0, 0] }, a: { a: 0, k: [0, 0, 0] }, s: { a: 0, k: [100, 100, 100] } }
  const doc = {
    v: '5.12.2', fr: 30, ip: 0, op: FRAMES, w: 960, h: 540, nm: 'orvane-brand', ddd: 0,
    assets: [
      ...frames.map((p, n) => ({ id: `imgSeq_${n}`, w: 960, h: 540, t: 'seq', u: '', p, e: 1 })),
      {
        id: 'sequence_0', nm: 'sequence', fr: 30,
        layers: frames.map((_, n) => ({
          ddd: 0, ind: n + 1, ty: 2, nm: `imgSeq_${n}.jpg`, cl: 'jpg', refId: `imgSeq_${n}`, sr: 1, ks: still, ao: 0,
          ip: n, op: n === FRAMES - 1 ? FRAMES + 1 : n + 1, st: 0, bm: 0,
        })),
      },
    ],
    layers: [{ ddd: 0, ind: 1, ty: 0, nm: 'sequence', refId: 'sequence_0', sr: 1, ks: still, ao: 0, w: 960, h: 540, ip: 0, op: FRAMES, st: 0, bm: 0 }],
    markers: [],
  }
  await writeFile(motionFile, JSON.stringify(doc))
  console.log('brand animation', JSON.stringify(doc).length, 'bytes')
} finally {
  await browser.close()
}
