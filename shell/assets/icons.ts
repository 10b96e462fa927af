// The Orvane mark drawn in code: a ring with a play notch on the dark background colour.
// `npx tsx shell/assets/icons.ts` writes dark.png, dark-tray.png and dark.ico beside this file.
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes RGBA pixels as a PNG. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.writeUInt8(8, 8)
  header.writeUInt8(6, 9)
  const rows = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0
    Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const clamp = (value: number) => Math.max(0, Math.min(1, value))

/** Renders the mark; with a tile, on a rounded dark square, else on transparency. */
export function renderMark(size: number, tile: boolean): Uint8Array {
  const pixels = new Uint8Array(size * size * 4)
  const samples = 4
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = ((x + (sx + 0.5) / samples) / size) * 2 - 1
          const v = ((y + (sy + 0.5) / samples) / size) * 2 - 1
          let cr = 0, cg = 0, cb = 0, ca = 0
          if (tile) {
            const q = Math.max(Math.abs(u), Math.abs(v))
            const corner = Math.hypot(Math.max(Math.abs(u) - 0.62, 0), Math.max(Math.abs(v) - 0.62, 0))
            if (q <= 1 && corner <= 0.36) { cr = 8; cg = 8; cb = 8; ca = 1 }
          }
          const distance = Math.hypot(u, v)
          const angle = Math.atan2(v, u)
          // Ring from amber to crimson, opened on the right by the play notch.
          const inRing = distance > 0.48 && distance < 0.74 && !(u > 0.2 && Math.abs(v) < 0.16)
          const inPlay = u > -0.2 && u < 0.3 && Math.abs(v) < (0.3 - u) * 0.85 && Math.abs(v) < 0.26
          if (inRing || inPlay) {
            const t = clamp((angle + Math.PI) / (2 * Math.PI))
            cr = 255
            cg = Math.round(176 - 140 * t)
            cb = Math.round(40 + 40 * t)
            ca = 1
          }
          r += cr * ca; g += cg * ca; b += cb * ca; a += ca
        }
      }
      const n = samples * samples
      const offset = (y * size + x) * 4
      pixels[offset] = a ? Math.round(r / a) : 0
      pixels[offset + 1] = a ? Math.round(g / a) : 0
      pixels[offset + 2] = a ? Math.round(b / a) : 0
      pixels[offset + 3] = Math.round((a / n) * 255)
    }
  }
  return pixels
}

/** An ICO file whose images are PNGs. */
export function encodeIco(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + images.length * 16)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, index) => {
    const entry = 6 + index * 16
    header.writeUInt8(size >= 256 ? 0 : size, entry)
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1)
    header.writeUInt16LE(1, entry + 4)
    header.writeUInt16LE(32, entry + 6)
    header.writeUInt32LE(png.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((image) => image.png)])
}

export function writeIcons(dir: string): void {
  const large = encodePng(256, renderMark(256, true))
  writeFileSync(join(dir, 'dark.png'), large)
  writeFileSync(join(dir, 'dark-tray.png'), encodePng(32, renderMark(32, false)))
  writeFileSync(join(dir, 'dark.ico'), encodeIco([
    { size: 256, png: large },
    { size: 48, png: encodePng(48, renderMark(48, true)) },
    { size: 32, png: encodePng(32, renderMark(32, true)) },
    { size: 16, png: encodePng(16, renderMark(16, true)) },
  ]))
}

const here = dirname(fileURLToPath(import.meta.url))
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) writeIcons(here)
