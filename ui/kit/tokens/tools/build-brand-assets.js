// Designer's tool, run by hand after the logo drawings change:
//   node ui/kit/tokens/tools/build-brand-assets.js
// Renders public/logos/*.svg in Chromium into 4-bit palette PNGs for the token source.
// The brand animation document is built with the interface (scripts/brandMotion.ts).
import { readFile, writeFile } from 'node:fs/promises'
import { deflateSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * Four levels up from the tools folder, so paths do not depend on the directory the tool is
 * started in.
 */
const root = new URL('../../../../', import.meta.url)
const tokensFile = new URL('ui/kit/tokens/input.json', root)

/**
 * The CRC-32 remainder of each possible byte, worked out bit by bit, so that crc32 needs one
 * lookup per byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final >>> 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the subarray from byte 4.
 */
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
  // Two pixels share a byte, and each row starts with a filter byte left at 0, meaning no filter.
  // A width of 569 needs 285 bytes plus 1.
  const raw = Buffer.alloc((rowBytes + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1)
    for (let x = 0; x < width; x++) {
      const v = indices[y * width + x]
      // The left pixel of a pair takes the high four bits. OR works because the buffer starts
      // zeroed and indices stay below 16.
      raw[row + 1 + (x >> 1)] |= x & 1 ? v : v << 4
    }
  }
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))
  // Alpha has its own chunk, matched to the colours by position, so both lists must keep the
  // palette's order.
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
    // Below half of the lowest level (36 / 2 = 18) the pixel keeps index 0, the transparent entry.
    if (a < 18) continue
    let best = 0
    let bestDistance = Infinity
    inks.forEach((ink, k) => {
      const d = (ink[0] - r) ** 2 + (ink[1] - g) ** 2 + (ink[2] - b) ** 2
      if (d < bestDistance) { bestDistance = d; best = k }
    })
    const level = levels.reduce((bi, l, li) => (Math.abs(l - a) < Math.abs(levels[bi] - a) ? li : bi), 0)
    // Entries follow the order in which the palette was filled: the second ink at full alpha is 1
    // + 1 * 7 + 6 = 14.
    indices[i] = 1 + best * levels.length + level
  }
  return { indices, palette }
}

/**
 * CHROMIUM_PATH takes precedence; otherwise the shell looks for chromium, and execFileSync throws
 * if that command fails.
 */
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
      // The function runs inside the page and cannot see this module's variables, so svg and width
      // are passed in and the pixels come back as a plain array.
      const rgba = await page.evaluate(async ({ svg, width }) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;base64,' + btoa(svg)
        // Waits until the image is decoded, since drawing it earlier could leave the canvas empty.
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = 717
        const ctx = canvas.getContext('2d')
        ctx.drawImage(img, 0, 0, width, 717)
        return Array.from(ctx.getImageData(0, 0, width, 717).data)
      }, { svg, width })
      // The compact logo is matched against the primary colour only; the full one also uses the
      // tone's ink.
      const { indices, palette } = quantize(rgba, compact ? [primary] : [inks[tone], primary])
      while (palette.length < 16) palette.push([0, 0, 0, 0])
      const png = encodePng4(width, 717, indices, palette)
      logos[name].value = 'data:image/png;base64,' + png.toString('base64')
      console.log(name, png.length, 'bytes')
    }
  }
  // Written once, after the four logos are done, so a failed rendering leaves the token source as
  // it was.
  await writeFile(tokensFile, JSON.stringify(tokens, null, 2) + '\n')
} finally {
  await browser.close()
}
