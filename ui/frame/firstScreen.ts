// What the first screen after the splash needs, fetched while the splash still waits out its
// minimum time: the layout's faces, and on the home page the hero's picture and the posters
// of the first row. Otherwise nothing of it is asked for until the splash has faded, and the
// home page draws its text and pictures a good half second after it appears.
import type { Title } from '../../sdk'
import { firstFrameDrawn } from './firstFrame'

// The faces the layout's header, sidebar and home page draw with.
const LAYOUT_FONTS: ReadonlyArray<[font: string, text?: string]> = [
  ['1em Phosphor'],
  ['1em Phosphor-Bold'],
  ['1em Phosphor-Fill'],
  ['400 1em IRANSansX', 'ا'],
  ['400 1em IRANSansX-digits', '0'],
  ['700 1em IRANSansX-digits', '0'],
  ['400 1em ggsans'],
  ['600 1em ggsans'],
  ['700 1em ggsans'],
  ['800 1em ggsans'],
]

// As many posters as the first row shows across a wide window.
const FIRST_ROW_POSTERS = 12
const HOME_PATHS = new Set(['/', '/menu', '/menu/home'])

// Held until the page's own images have taken them over from the memory cache.
const held: HTMLImageElement[] = []

export function preloadLayoutFonts(): void {
  void firstFrameDrawn.then(() => {
    for (const [font, text] of LAYOUT_FONTS) document.fonts.load(font, text).catch(() => undefined)
  })
}

interface HomeRows {
  hero?: Title[]
  firstRow?: Title[]
}

/** Starts fetching the home page's first pictures, when the home page is what comes next. */
export function prefetchHomePictures(initialPath: string, rows: HomeRows): void {
  if (!HOME_PATHS.has(initialPath.replace(/\/$/, '') || '/')) return
  const sources = [rows.hero?.[0]?.image?.cover?.webp, ...(rows.firstRow ?? []).slice(0, FIRST_ROW_POSTERS).map((title) => title.image?.poster?.webp?.large)]
  for (const src of sources) {
    if (typeof src !== 'string' || src === '') continue
    const image = new Image()
    image.src = src
    held.push(image)
  }
}

export function releaseHomePictures(): void {
  held.length = 0
}
