/*
 * Draws placeholder pictures purely from a small spec, with no image files as input. The seed
 * drives a pseudo-random generator that picks the hues and discs, renderPicture fills an RGBA
 * buffer from them, and drawInitials stamps block letters on top. pictureHash runs the same
 * drawing at 24 pixels wide and encodes it as a BlurHash, remembered in memory per spec and
 * through derived per rendering. Equal specs therefore give equal pixels and equal hashes.
 */
import { createHash } from 'node:crypto'
import { encode } from 'blurhash'
import { derived } from '../derivedCache'

/** Pixel sizes of every picture the records point at. */
export const PICTURE_SIZES = {
  poster: { big: [428, 642], large: [214, 321], medium: [172, 258], small: [50, 75] },
  cover: { full: [1280, 720] },
  tile: { full: [640, 320] },
  person: { big: [428, 642], large: [214, 321], medium: [172, 258], small: [50, 75] },
  shot: { full: [960, 540] },
} as const

/**
 * The first size listed for a kind matters beyond its name: pictureHash takes its proportions from
 * it.
 */
export type PictureKind = keyof typeof PICTURE_SIZES

export interface PictureSpec {
  kind: PictureKind
  /**
   * Fixes the colours and discs. The kind has no influence on the drawing itself, only on the
   * proportions used for the hash.
   */
  seed: number
  /** One to three letters or digits drawn in the middle. */
  initials: string
}

// 5 x 7 glyphs, one text of five cells per row ('#' = ink).
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#', B: '####.#...##...#####.#...##...#####.', C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.', E: '######....#....####.#....#....#####', F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.###.', H: '#...##...##...#######...##...##...#', I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....##..#..##...', K: '#...##..#.#.#..##...#.#..#..#.#...#', L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##...##...##...##...#', N: '#...###..##.#.##..###...##...##...#', O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....', Q: '.###.#...##...##...##.#.##..#..##.#', R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.', T: '#####..#....#....#....#....#....#..', U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..', W: '#...##...##...##.#.##.#.##.#.#.#.#.', X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..', Z: '#####....#...#...#...#...#....#####',
  0: '.###.#...##..###.#.###..##...#.###.', 1: '..#...##....#....#....#....#...###.', 2: '.###.#...#....#...#...#...#...#####',
  3: '####.....#....#.###.....#....#####.', 4: '...#...##..#.#.#..#.#####...#....#.', 5: '######....####.....#....##...#.###.',
  6: '.###.#....#....####.#...##...#.###.', 7: '#####....#...#...#...#....#....#...', 8: '.###.#...##...#.###.#...##...#.###.',
  9: '.###.#...##...#.####....#....#.###.',
}

/**
 * Converts a hue in degrees and saturation and lightness from 0 to 1 into RGB bytes. For example
 * hsl(0, 0.55, 0.42) has a = 0.231, so red is 255 * 0.651 = 166 while green and blue are 255 *
 * 0.189 = 48.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * A seeded generator of numbers from 0 up to but not including 1, used in place of Math.random so
 * that a picture can be drawn again identically. The seed is reduced to 32 unsigned bits, and 0
 * becomes 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Draws a picture at any size from its spec: a two-colour gradient, soft discs and the initials.
 * Every coordinate is relative to the picture's size, so a small rendering is the same picture at
 * a lower resolution; the BlurHash is computed from such a rendering.
 */
export function renderPicture(spec: PictureSpec, width: number, height: number): Uint8ClampedArray {
  // The order of the next() calls below is part of the drawing: hue, lower colour, then x, y,
  // radius and colour of each disc. Adding or moving a call changes every picture, and cached
  // files then need a new DRAWING_VERSION.
  const next = random(spec.seed * 2654435761)
  const hue = next() * 360
  const top = hsl(hue, 0.55, 0.42)
  const bottom = hsl((hue + 40 + next() * 80) % 360, 0.6, 0.12)
  const discs = Array.from({ length: 3 }, () => ({
    x: next(),
    y: next(),
    r: 0.15 + next() * 0.3,
    colour: hsl((hue + 180 + next() * 60) % 360, 0.6, 0.55),
  }))
  const pixels = new Uint8ClampedArray(width * height * 4)
  const aspect = width / height
  for (let y = 0; y < height; y++) {
    // Samples at the pixel's centre, so a small and a large rendering cover the same relative
    // area.
    const v = (y + 0.5) / height
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width
      let r = top[0] + (bottom[0] - top[0]) * v
      let g = top[1] + (bottom[1] - top[1]) * v
      let b = top[2] + (bottom[2] - top[2]) * v
      for (const disc of discs) {
        // Scaling by the aspect ratio measures both distances in picture heights, which keeps the
        // discs round in wide and tall pictures. A radius of 0.15 to 0.45 is thus a share of the
        // height.
        const dx = (u - disc.x) * aspect
        const dy = v - disc.y
        const distance = Math.sqrt(dx * dx + dy * dy) / disc.r
        if (distance < 1) {
          // The weight falls from 0.45 at the centre to 0 at the rim, so no edge shows; halfway
          // out it is 0.45 * 0.75 = 0.3375. Later discs blend over earlier ones.
          const weight = 0.45 * (1 - distance * distance)
          r += (disc.colour[0] - r) * weight
          g += (disc.colour[1] - g) * weight
          b += (disc.colour[2] - b) * weight
        }
      }
      const at = (y * width + x) * 4
      pixels[at] = r
      pixels[at + 1] = g
      pixels[at + 2] = b
      pixels[at + 3] = 255
    }
  }
  drawInitials(pixels, width, height, spec.initials)
  return pixels
}

function drawInitials(pixels: Uint8ClampedArray, width: number, height: number, initials: string): void {
  // Characters without a glyph are dropped before the limit of three applies, and nothing is drawn
  // if none remain.
  const letters = [...initials.toUpperCase()].filter((c) => GLYPHS[c]).slice(0, 3)
  if (letters.length === 0) return
  // Cells of the glyph grid: 5 per letter plus one between letters, sized to 60 % of the width.
  const columns = letters.length * 6 - 1
  // The tighter of the two limits decides. Two letters on a 428 x 642 poster have 11 columns:
  // 256.8 / 11 = 23.3 by width against 224.7 / 7 = 32.1 by height, so a cell is about 23.3 pixels.
  const cell = Math.min((width * 0.6) / columns, (height * 0.35) / 7)
  if (cell < 0.5) return
  const left = (width - columns * cell) / 2
  const topEdge = (height - 7 * cell) / 2
  for (let y = Math.max(0, Math.floor(topEdge)); y < Math.min(height, Math.ceil(topEdge + 7 * cell)); y++) {
    const row = Math.floor((y + 0.5 - topEdge) / cell)
    // The loop bounds are rounded outwards, so a pixel's centre can lie just outside the grid.
    if (row < 0 || row > 6) continue
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(width, Math.ceil(left + columns * cell)); x++) {
      const column = Math.floor((x + 0.5 - left) / cell)
      const letter = Math.floor(column / 6)
      const within = column % 6
      // Column 5 of each group of six is the gap between letters. Column 8, for instance, is
      // letter 1, cell 2.
      if (column < 0 || letter >= letters.length || within === 5) continue
      if (GLYPHS[letters[letter]][row * 5 + within] !== '#') continue
      const at = (y * width + x) * 4
      pixels[at] = 240
      pixels[at + 1] = 240
      pixels[at + 2] = 240
    }
  }
}

const hashes = new Map<string, string>()

/** BlurHash of the picture, from a 24-pixel-wide rendering of the same drawing. */
export function pictureHash(spec: PictureSpec): string {
  const key = `${spec.kind}:${spec.seed}:${spec.initials}`
  const known = hashes.get(key)
  if (known) return known
  // A poster gives 24 x 36 pixels and 4 x 4 components; a cover gives 24 x 14 and 4 x 3.
  const [w, h] = Object.values(PICTURE_SIZES[spec.kind])[0] as readonly [number, number]
  const width = 24
  const height = Math.max(1, Math.round((24 * h) / w))
  const pixels = renderPicture(spec, width, height)
  const [x, y] = [4, w > h ? 3 : 4]
  // Keyed by the rendering itself, so a changed drawing never meets a stale hash.
  const digest = createHash('sha256').update(pixels).digest('base64url')
  const hash = derived(`blurhash:${width}x${height}:${x}x${y}:${digest}`, () => encode(pixels, width, height, x, y))
  hashes.set(key, hash)
  return hash
}

/**
 * First characters of the first two words, in their own case. Anything but ASCII letters and
 * digits splits words, so "Ocean's Eleven" gives "Os", and a name wholly in Persian script gives
 * an empty string, for which no letters are drawn.
 */
export function initialsOf(name: string): string {
  const words = name
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
  return words
    .slice(0, 2)
    .map((word) => word[0])
    .join('')
}
