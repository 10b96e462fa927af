// Turns the designers' token source into the resolved data set and the style sheet.
// Runs at build time (from the Vite plugin); kept free of Node and DOM APIs.

export interface SourceToken {
  value: string | number
  type: string
}

/**
 * One resolved token. For a source value of "{base} * 3" with base 4, original keeps that text,
 * rawValue is "4 * 3" and value is the number 12. For a literal colour, value is the HSL text
 * while attributes holds hex and rgb.
 */
export interface TokenEntry {
  value: string | number
  type: string
  rawValue: string
  original: { value: string | number; type: string; rawValue: string | number }
  name: string
  attributes: { hex?: string; rgb?: { r: number; g: number; b: number } }
  path: string[]
  filePath: string
  isSource: true
}

export interface TokenTree {
  [key: string]: TokenTree | TokenEntry
}

/**
 * Token sets by name. Keys starting with $ are not taken as sets when tokenSetOrder is absent.
 */
export interface TokenSource {
  $metadata?: { tokenSetOrder?: string[] }
  [set: string]: unknown
}

export const SOURCE_FILE = 'ui/kit/tokens/input'

/**
 * The path field tells a resolved entry from a source token, which has only value and type.
 */
export function isEntry(node: unknown): node is TokenEntry {
  return typeof node === 'object' && node !== null && 'value' in node && 'type' in node && 'path' in node
}

function isSourceToken(node: unknown): node is SourceToken {
  return typeof node === 'object' && node !== null && 'value' in node && 'type' in node
}

/**
 * Splits segments at hyphens, underscores and spaces, then joins the words in camel case: images,
 * logo, logo-light becomes imagesLogoLogoLight.
 */
export function camelName(path: string[]): string {
  const words = path.flatMap((segment) => segment.split(/[-_\s]+/)).filter((w) => w !== '')
  return words.map((w, i) => (i === 0 ? w : w.charAt(0).toUpperCase() + w.slice(1))).join('')
}

// A small arithmetic evaluator: token expressions are designer input, never run as script.
export function evaluate(expression: string): number {
  const tokens = expression.match(/\d+(?:\.\d+)?|[-+*/()]/g) ?? []
  // match skips characters it does not know, so comparing the joined tokens with the input exposes
  // them: "4 * alert(1)" yields "4*(1)", which differs from "4*alert(1)" and throws.
  if (tokens.join('') !== expression.replace(/\s+/g, '')) throw new Error(`Unsupported token expression "${expression}"`)
  let index = 0
  const peek = () => tokens[index]
  const take = () => tokens[index++]
  // Reads a number, a bracketed sum or a negated primary. The three nested functions share index,
  // and sum calls product, which calls primary, so multiplication binds tighter than addition.
  function primary(): number {
    const token = take()
    if (token === '(') {
      const value = sum()
      if (take() !== ')') throw new Error(`Unbalanced token expression "${expression}"`)
      return value
    }
    if (token === '-') return -primary()
    const value = Number(token)
    if (token === undefined || Number.isNaN(value)) throw new Error(`Bad token expression "${expression}"`)
    return value
  }
  function product(): number {
    let value = primary()
    // take() consumes the operator before primary() reads the right operand. The loop works from
    // left to right, so 6 * 3 / 2 is 18 / 2 = 9.
    while (peek() === '*' || peek() === '/') value = take() === '*' ? value * primary() : value / primary()
    return value
  }
  function sum(): number {
    let value = product()
    while (peek() === '+' || peek() === '-') value = take() === '+' ? value + product() : value - product()
    return value
  }
  const result = sum()
  // Catches leftovers that the character check lets through: "2 3" passes it, but sum stops after
  // the 2.
  if (index !== tokens.length) throw new Error(`Bad token expression "${expression}"`)
  return result
}

export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const digits = hex.replace('#', '')
  // Doubles the digits of the short form, so f0a becomes ff00aa before the six-digit check.
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  if (!/^[0-9a-fA-F]{6}$/.test(full)) throw new Error(`Bad colour "${hex}"`)
  const n = parseInt(full, 16)
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 }
}

/**
 * Returns the bare "h, s%, l%" text, rounded to one decimal, that toHsl and alpha wrap. Blue (0,
 * 0, 255) gives "240, 100%, 50%".
 */
export function rgbToHsl({ r, g, b }: { r: number; g: number; b: number }): string {
  const [rf, gf, bf] = [r / 255, g / 255, b / 255]
  const max = Math.max(rf, gf, bf)
  const min = Math.min(rf, gf, bf)
  const l = (max + min) / 2
  let h = 0
  let s = 0
  // Greys have equal channels and keep hue and saturation at 0, which also avoids dividing by
  // zero.
  if (max !== min) {
    const d = max - min
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
    // Adding 6 keeps the hue positive when blue exceeds green: (255, 0, 128) gives about 5.498,
    // which is 329.9 degrees rather than a negative angle.
    if (max === rf) h = (gf - bf) / d + (gf < bf ? 6 : 0)
    else if (max === gf) h = (bf - rf) / d + 2
    else h = (rf - gf) / d + 4
    h *= 60
  }
  const round = (v: number) => Math.round(v * 10) / 10
  return `${round(h)}, ${round(s * 100)}%, ${round(l * 100)}%`
}

/** Resolves every reference and expression of the source into the data set. */
export function resolveTokens(source: TokenSource): TokenTree {
  const order = source.$metadata?.tokenSetOrder ?? Object.keys(source).filter((k) => !k.startsWith('$'))
  // Keyed by the dotted path that references use. The set name is not part of the path, so a token
  // in a later set replaces one at the same path in an earlier set.
  const flat = new Map<string, { token: SourceToken; path: string[] }>()
  const walk = (node: unknown, path: string[]) => {
    if (isSourceToken(node)) {
      flat.set(path.join('.'), { token: node, path })
      return
    }
    if (typeof node !== 'object' || node === null) return
    for (const [key, child] of Object.entries(node)) walk(child, [...path, key])
  }
  for (const set of order) walk(source[set], [])
  // Adds the first set's name as a token of its own, so the tree also has an entry at
  // tokenSetOrder.0.
  flat.set('tokenSetOrder.0', { token: { value: order[0] ?? 'global', type: 'other' }, path: ['tokenSetOrder', '0'] })

  // Finished entries are kept in resolved and reused. resolving holds the keys still in progress,
  // so meeting one again means that a reference leads back to itself.
  const resolved = new Map<string, TokenEntry>()
  const resolving = new Set<string>()

  function resolveRef(ref: string): TokenEntry {
    const known = resolved.get(ref)
    if (known) return known
    if (!flat.has(ref)) throw new Error(`Unknown token reference {${ref}}`)
    if (resolving.has(ref)) throw new Error(`Circular token reference {${ref}}`)
    return resolveOne(ref)
  }

  // Builds one entry, first resolving the tokens it refers to through resolveRef, which calls back
  // here. The key must already be in flat. Numeric values pass through unchanged.
  function resolveOne(key: string): TokenEntry {
    const { token, path } = flat.get(key)!
    resolving.add(key)
    const original = { value: token.value, type: token.type, rawValue: token.value }
    let value: string | number = token.value
    let rawValue = String(token.value)
    let attributes: TokenEntry['attributes'] = {}
    if (typeof token.value === 'string') {
      const refs = [...token.value.matchAll(/\{([^}]+)\}/g)]
      // True when the value is a single reference and nothing else apart from outer spaces. Such
      // an alias takes over the target's value with its type, so a number stays a number.
      const whole = refs.length === 1 && refs[0]![0] === token.value.trim()
      rawValue = token.value.replace(/\{([^}]+)\}/g, (_, ref: string) => {
        const target = resolveRef(ref)
        // Inside longer text a colour is written as hex, so a gradient receives "#rrggbb" stops
        // instead of bare HSL numbers.
        if (target.type === 'color' && !whole) return `#${target.attributes.hex}`
        return String(target.value)
      })
      if (whole) {
        const target = resolveRef(refs[0]![1]!)
        value = target.value
        // An alias carries the target's hex and rgb along, because TokenColor and tokensCss read
        // these rather than the HSL value.
        if (target.type === 'color') attributes = { ...target.attributes }
      } else if (refs.length > 0 && /^[\d\s.+\-*/()]+$/.test(rawValue)) {
        // Arithmetic runs only when references were replaced and the text then holds just numbers,
        // operators, brackets and spaces. A gradient contains letters and stays text.
        value = evaluate(rawValue)
      } else {
        value = rawValue
      }
      if (token.type === 'color' && refs.length === 0) {
        // A colour without references must be a hex literal, since hexToRgb throws on anything
        // else.
        const rgb = hexToRgb(token.value)
        value = rgbToHsl(rgb)
        attributes = { hex: token.value.replace('#', '').toLowerCase(), rgb }
      }
    }
    const entry: TokenEntry = {
      value,
      type: token.type,
      rawValue,
      original,
      name: camelName(path),
      attributes,
      path,
      filePath: SOURCE_FILE,
      isSource: true,
    }
    resolving.delete(key)
    resolved.set(key, entry)
    return entry
  }

  const tree: TokenTree = {}
  for (const key of flat.keys()) {
    // Going through resolveRef reuses entries that an earlier token already pulled in.
    const entry = resolveRef(key)
    let node = tree
    entry.path.slice(0, -1).forEach((segment) => {
      // Creates the groups on the way down to the entry's parent.
      node = (node[segment] ??= {}) as TokenTree
    })
    node[entry.path[entry.path.length - 1]!] = entry
  }
  return tree
}

/**
 * Flattens a tree depth first into its entries; a missing tree gives an empty list.
 */
function entries(tree: TokenTree | TokenEntry | undefined): TokenEntry[] {
  if (!tree) return []
  if (isEntry(tree)) return [tree]
  return Object.values(tree).flatMap((child) => entries(child))
}

const COLOUR_PROPERTIES: [prefix: string, property: string][] = [
  ['bg-', 'background-color'],
  ['text-', 'color'],
  ['border-', 'border-color'],
  ['fill-', 'fill'],
  ['stroke-', 'stroke'],
]

/**
 * Numbers get the unit, while strings are written as they are.
 */
function px(value: string | number): string {
  return typeof value === 'number' ? `${value}px` : value
}

/** The style variables of both themes and the utility classes named after the tokens. */
export function tokensCss(tree: TokenTree): string {
  const out: string[] = []
  const themeVars = (theme: 'dark' | 'light') => {
    const lines: string[] = []
    for (const entry of entries(tree[theme] as TokenTree)) {
      // Paths here are theme, family, step, so dark.primary.500 becomes --primary-500. The theme
      // is left out so that both themes fill the same variables.
      const [, family, step] = entry.path
      if (entry.type === 'color' && entry.attributes.rgb) {
        const { r, g, b } = entry.attributes.rgb
        // Bare channels let the utility classes wrap the variable as rgb(var(--primary-500)).
        lines.push(`  --${family}-${step}: ${r} ${g} ${b};`)
      } else if (family === 'gradient') {
        lines.push(`  --gradient-${step}: ${entry.value};`)
      }
    }
    return lines.join('\n')
  }
  const shared: string[] = []
  // Walks the theme colours as well, but their top keys match none of the tests below and add
  // nothing.
  for (const entry of entries(tree)) {
    const top = entry.path[0]!
    if (/^s\d+$|^tv-safe-|^iov-|^base$/.test(top)) shared.push(`  --${top}: ${px(entry.value)};`)
    else if (/^opacity-/.test(top)) shared.push(`  --${top}: ${entry.value};`)
    else if (top === 'radius') shared.push(`  --radius-${entry.path[1]}: ${px(entry.value)};`)
    else if (top === 'fontSize') shared.push(`  --font-size-${entry.path[1]}: ${px(entry.value)};`)
    else if (top === 'poster') shared.push(`  --poster-${entry.path[1]}-${entry.path[2]}: ${px(entry.value)};`)
  }
  out.push(`:root, body {\n${shared.join('\n')}\n}`)
  // The plain body selector makes dark the default when data-theme is absent. The light selector
  // is more specific than plain body, so it wins when set.
  out.push(`body, body[data-theme="dark"] {\n  color-scheme: dark;\n${themeVars('dark')}\n}`)
  out.push(`body[data-theme="light"] {\n  color-scheme: light;\n${themeVars('light')}\n}`)

  // Class names come from the dark theme alone. The rules refer to variables, so they follow the
  // active theme, but a step defined only in light gets no class.
  const dark = tree.dark as TokenTree
  for (const [family, steps] of Object.entries(dark)) {
    if (family === 'gradient') continue
    for (const step of Object.keys(steps as TokenTree)) {
      const name = `${family}-${step}`
      const colour = `rgb(var(--${name}))`
      // bg steps paint backgrounds by their bare name; other families colour text by theirs
      out.push(`.${name} { ${family === 'bg' ? 'background-color' : 'color'}: ${colour}; }`)
      // Each step also gets prefixed forms: primary-500 yields .bg-primary-500, .text-primary-500
      // and so on.
      for (const [prefix, property] of COLOUR_PROPERTIES) out.push(`.${prefix}${name} { ${property}: ${colour}; }`)
    }
  }
  for (const name of Object.keys(dark.gradient as TokenTree)) out.push(`.gradient-${name} { background-image: var(--gradient-${name}); }`)
  for (const [size, dims] of Object.entries(tree.poster as TokenTree)) {
    const { width, height } = dims as Record<string, TokenEntry>
    out.push(`.w-poster-${size} { width: ${px(width!.value)}; }`)
    out.push(`.h-poster-${size} { height: ${px(height!.value)}; }`)
  }
  for (const [short, size] of Object.entries(tree.fontSize as TokenTree)) {
    // The size comes from fontSize and the weight from the matching fov- group; without that group
    // the weight is 400.
    const set = tree[`fov-${short}`] as Record<string, TokenEntry> | undefined
    const weight = set?.fontWeight?.value === 'Bold' ? 800 : 400
    out.push(`.fov-${short} { font-size: ${px((size as TokenEntry).value)}; font-weight: ${weight}; line-height: 120%; }`)
  }
  for (const key of Object.keys(tree).filter((k) => k.startsWith('opacity-'))) out.push(`.${key} { opacity: var(--${key}); }`)
  for (const key of Object.keys(tree.radius as TokenTree)) out.push(`.radius-${key} { border-radius: var(--radius-${key}); }`)
  return out.join('\n') + '\n'
}
