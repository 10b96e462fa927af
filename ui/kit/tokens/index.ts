/*
 * Gives the application typed lookups over the token tree resolved at build time. Calls on
 * designTokens go down the tree by a path of keys through entryAt or groupAt, then shape the entry
 * found into a CSS string, a number or a font setting. Colours go through TokenColor, which holds
 * a family, a theme and a chosen step, and reads the tree when a conversion is called. Spacing is
 * read once, when the module loads.
 */
import data from 'virtual:orvane-design-tokens'
import { isEntry, type TokenEntry, type TokenTree } from './resolve'

export type { TokenEntry, TokenTree } from './resolve'
export type Theme = 'dark' | 'light'
export type ColorConversion = 'toHex' | 'toHsl' | 'toRgb'
export type PosterSize = 'big' | 'large' | 'medium' | 'small'
export type IconSize = 'base' | 'xs-s' | 'xs' | 'sm' | 'md' | 'lg' | 'xl'
export type FontSet = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'lg' | 'md' | 'sm' | 'xs'
export type SpacingName = `s${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20}` | 'tv-safe-y' | 'tv-safe-x'

/** The resolved token set, made from the token source at build time. */
export const designTokensData: TokenTree = data

/**
 * Gives undefined when the path leaves the tree, runs past an entry or stops at a group, so
 * callers add their own fallback.
 */
function entryAt(path: string[]): TokenEntry | undefined {
  let node: TokenTree | TokenEntry | undefined = designTokensData
  for (const segment of path) {
    if (!node || isEntry(node)) return undefined
    node = node[segment]
  }
  return node && isEntry(node) ? node : undefined
}

/**
 * The counterpart of entryAt for groups: a missing path or an entry gives an empty group, so
 * fields can be read with ?. afterwards.
 */
function groupAt(path: string[]): TokenTree {
  let node: TokenTree | TokenEntry | undefined = designTokensData
  for (const segment of path) node = node && !isEntry(node) ? node[segment] : undefined
  return node && !isEntry(node) ? node : {}
}

const NEUTRAL_STEPS = Array.from({ length: 13 }, (_, i) => String(i + 1))
const SHADES = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900']

/**
 * A chainable colour selection. shade and neutral change this instance and return it, so a kept
 * reference sees later selections too.
 */
export class TokenColor {
  private step = 500
  private neutralStep = 13

  constructor(
    readonly name: string,
    readonly theme: string = 'dark',
  ) {}

  shade(step: number | string): this {
    this.step = Number(step)
    return this
  }

  neutral(step: number | string): this {
    this.neutralStep = Number(step)
    return this
  }

  /**
   * The bg family is numbered 1 to 13 and reads neutralStep; other families read the shade. A
   * selection of the other kind has no effect.
   */
  private get entry(): TokenEntry | undefined {
    const step = this.name === 'bg' ? this.neutralStep : this.step
    return entryAt([this.theme, this.name, String(step)])
  }

  toHex(bare = false): string {
    const hex = this.entry?.attributes.hex ?? ''
    return bare ? hex : `#${hex}`
  }

  /**
   * The stored value is already the text "h, s%, l%", so it only needs the hsl() wrapper.
   */
  toHsl(bare = false): string {
    const value = String(this.entry?.value ?? '')
    return bare ? value : `hsl(${value})`
  }

  /**
   * The bare form separates channels with spaces, as the theme variables do.
   */
  toRgb(bare = false): string | undefined {
    const rgb = this.entry?.attributes.rgb
    if (!rgb) return undefined
    return bare ? `${rgb.r} ${rgb.g} ${rgb.b}` : `rgb(${rgb.r},${rgb.g},${rgb.b})`
  }

  alpha(opacity: number | string): string {
    return `hsla(${String(this.entry?.value ?? '')}, ${opacity})`
  }

  getAllVariants(conversion: ColorConversion = 'toHex'): { variants: string[]; values: (string | undefined)[] } {
    const variants = this.name === 'bg' ? NEUTRAL_STEPS : SHADES
    const values = variants.map((step) => {
      // Both steps are set because the entry getter picks the one that suits the family.
      const colour = new TokenColor(this.name, this.theme).shade(step).neutral(step)
      return colour[conversion](true)
    })
    return { variants: [...variants], values }
  }
}

function numberAt(path: string[]): number {
  return Number(entryAt(path)?.value ?? 0)
}

const spacingNames: SpacingName[] = [
  ...(Array.from({ length: 20 }, (_, i) => `s${i + 1}`) as SpacingName[]),
  'tv-safe-y',
  'tv-safe-x',
]

export const designTokens = Object.freeze({
  color: (name: string, theme: string = 'dark') => new TokenColor(name, theme),
  // Names the logo's own tone, the opposite of the theme: dark gives logo-light, and any other
  // theme gives logo-dark.
  logo(theme: string, compact = false): string {
    const key = `logo-${theme === 'dark' ? 'light' : 'dark'}${compact ? '-compact' : ''}`
    return String(entryAt(['images', 'logo', key])?.value ?? '')
  },
  // Returns the designer's text with references such as {dark.primary.500} still in braces, not
  // the resolved gradient.
  gradient(name: string, theme: string = 'dark'): string | number | undefined {
    return entryAt([theme, 'gradient', name])?.original.value
  },
  font(name: FontSet): { size: string; weight: 400 | 800 } {
    const set = groupAt([`fov-${name}`]) as Record<string, TokenEntry>
    return { size: `${set.fontSize?.value}px`, weight: set.fontWeight?.value === 'Bold' ? 800 : 400 }
  },
  size: Object.freeze({
    poster: (name: PosterSize) => ({ width: numberAt(['poster', name, 'width']), height: numberAt(['poster', name, 'height']) }),
    icon: (name: IconSize) => numberAt([`iov-${name}`]),
  }),
  spacing: Object.freeze(Object.fromEntries(spacingNames.map((n) => [n, numberAt([n])])) as Record<SpacingName, number>),
})
