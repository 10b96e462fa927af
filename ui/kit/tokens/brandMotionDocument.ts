// Assembles the brand animation document from its rendered frames: an image sequence
// (one image layer per frame inside one precomposition) in the JSON animation format
// that the light player reads. Pure, so that it can be tested without a browser.

export const BRAND_MOTION_FRAMES = 159
export const BRAND_MOTION_WIDTH = 960
export const BRAND_MOTION_HEIGHT = 540
export const BRAND_MOTION_RATE = 30

const JPEG_PREFIX = 'data:image/jpeg;base64,'

interface Property<T> {
  a: 0
  k: T
}

export interface StillTransform {
  o: Property<number>
  r: Property<number>
  p: Property<number[]>
  a: Property<number[]>
  s: Property<number[]>
}

export interface FrameAsset {
  id: string
  w: number
  h: number
  t: 'seq'
  u: string
  p: string
  e: 1
}

export interface ImageLayer {
  ddd: 0
  ind: number
  ty: 2
  nm: string
  cl: 'jpg'
  refId: string
  sr: 1
  ks: StillTransform
  ao: 0
  ip: number
  op: number
  st: 0
  bm: 0
}

export interface SequenceAsset {
  id: 'sequence_0'
  nm: 'sequence'
  fr: number
  layers: ImageLayer[]
}

export interface BrandMotionDocument {
  v: '5.12.2'
  fr: number
  ip: 0
  op: number
  w: number
  h: number
  nm: string
  ddd: 0
  assets: (FrameAsset | SequenceAsset)[]
  layers: {
    ddd: 0
    ind: 1
    ty: 0
    nm: 'sequence'
    refId: 'sequence_0'
    sr: 1
    ks: StillTransform
    ao: 0
    w: number
    h: number
    ip: 0
    op: number
    st: 0
    bm: 0
  }[]
  markers: never[]
}

// Position and anchor at the origin, no rotation, full scale and opacity.
function stillTransform(): StillTransform {
  return {
    o: { a: 0, k: 100 },
    r: { a: 0, k: 0 },
    p: { a: 0, k: [0, 0, 0] },
    a: { a: 0, k: [0, 0, 0] },
    s: { a: 0, k: [100, 100, 100] },
  }
}

/**
 * Frame n of `frames` (a JPEG data URL each) is shown from frame n to frame n + 1;
 * the last one is held one frame past the end so that the final frame never blanks.
 */
export function assembleBrandMotion(frames: readonly string[]): BrandMotionDocument {
  if (frames.length === 0) throw new Error('The brand animation needs at least one frame')
  frames.forEach((frame, n) => {
    if (!frame.startsWith(JPEG_PREFIX) || frame.length === JPEG_PREFIX.length) {
      throw new Error(`Brand animation frame ${n} is not a JPEG data URL`)
    }
  })
  const count = frames.length
  const w = BRAND_MOTION_WIDTH
  const h = BRAND_MOTION_HEIGHT
  return {
    v: '5.12.2',
    fr: BRAND_MOTION_RATE,
    ip: 0,
    op: count,
    w,
    h,
    nm: 'orvane-brand',
    ddd: 0,
    assets: [
      ...frames.map((p, n): FrameAsset => ({ id: `imgSeq_${n}`, w, h, t: 'seq', u: '', p, e: 1 })),
      {
        id: 'sequence_0',
        nm: 'sequence',
        fr: BRAND_MOTION_RATE,
        layers: frames.map((_, n): ImageLayer => ({
          ddd: 0,
          ind: n + 1,
          ty: 2,
          nm: `imgSeq_${n}.jpg`,
          cl: 'jpg',
          refId: `imgSeq_${n}`,
          sr: 1,
          ks: stillTransform(),
          ao: 0,
          ip: n,
          op: n === count - 1 ? count + 1 : n + 1,
          st: 0,
          bm: 0,
        })),
      },
    ],
    layers: [
      { ddd: 0, ind: 1, ty: 0, nm: 'sequence', refId: 'sequence_0', sr: 1, ks: stillTransform(), ao: 0, w, h, ip: 0, op: count, st: 0, bm: 0 },
    ],
    markers: [],
  }
}
