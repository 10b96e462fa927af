/*
 * Checks the token resolver, the designTokens lookups and the brand animation document. Most
 * expectations are read from the same built token tree that the lookups use, so they test the path
 * and the conversion, while a few sizes and names are fixed numbers that must change along with
 * the token source. The style sheet is made afresh from input.json, and failures are tested with
 * small sources written in place. The animation tests need no rendered images, because the
 * assembler only looks at the data URL text.
 */
import { describe, expect, it } from 'vitest'
import source from './input.json'
import { assembleBrandMotion, BRAND_MOTION_FRAMES } from './brandMotionDocument'
import { designTokens, designTokensData } from './index'
import { evaluate, resolveTokens, tokensCss, type TokenEntry, type TokenSource, type TokenTree } from './resolve'

/**
 * Follows keys without checks: a missing last key gives undefined, and a missing group on the way
 * throws. The cast to TokenEntry is only a promise to the compiler.
 */
function at(tree: TokenTree, ...path: string[]): TokenEntry {
  return path.reduce<unknown>((node, key) => (node as TokenTree)[key], tree) as TokenEntry
}

/**
 * Reads fields at fixed places in a PNG. The 8-byte signature and the length and type of the first
 * chunk take 16 bytes, so width starts at 16, height at 20, and bit depth and colour type are
 * bytes 24 and 25. DataView reads big-endian by default, as PNG stores its numbers.
 */
function pngHeader(dataUrl: string) {
  const bytes = Uint8Array.from(atob(dataUrl.split(',')[1]!), (c) => c.charCodeAt(0))
  const view = new DataView(bytes.buffer)
  return { width: view.getUint32(16), height: view.getUint32(20), bitDepth: bytes[24], colourType: bytes[25] }
}

describe('token resolution', () => {
  it('resolves expressions and keeps the designer entry', () => {
    const s3 = at(designTokensData, 's3')
    // With base at 4 the expression gives 4 * 3 = 12; rawValue keeps the step between the
    // reference and the result.
    expect(s3).toMatchObject({ value: 12, rawValue: '4 * 3', type: 'spacing', name: 's3', path: ['s3'] })
    expect(s3.original).toEqual({ value: '{base} * 3', type: 'spacing', rawValue: '{base} * 3' })
    expect(at(designTokensData, 'fov-h1', 'fontWeight').value).toBe('Bold')
    expect(at(designTokensData, 'poster', 'small', 'height').name).toBe('posterSmallHeight')
    expect(at(designTokensData, 'images', 'logo', 'logo-light').name).toBe('imagesLogoLogoLight')
    expect(at(designTokensData, 'tokenSetOrder', '0').value).toBe('global')
  })

  it('gives every colour matching hsl, hex and rgb forms', () => {
    const entry = at(designTokensData, 'dark', 'primary', '500')
    expect(entry.attributes.hex).toMatch(/^[0-9a-f]{6}$/)
    const { r, g, b } = entry.attributes.rgb!
    // Packs the channels back into one number, so hex and rgb cannot drift apart unnoticed.
    expect(parseInt(entry.attributes.hex!, 16)).toBe((r << 16) | (g << 8) | b)
    expect(entry.value).toMatch(/^[\d.]+, [\d.]+%, [\d.]+%$/)
  })

  it('refuses expressions that are not arithmetic and unknown references', () => {
    expect(evaluate('(4 + 2) * 3 / 2')).toBe(9)
    // Must be rejected as text; the evaluator has no notion of names or calls.
    expect(() => evaluate('4 * alert(1)')).toThrow()
    const broken: TokenSource = { global: { a: { value: '{missing} * 2', type: 'spacing' } } }
    expect(() => resolveTokens(broken)).toThrow(/Unknown token reference/)
    // a needs b and b needs a, so the second visit to a finds it still being resolved.
    const loop: TokenSource = { global: { a: { value: '{b}', type: 'spacing' }, b: { value: '{a}', type: 'spacing' } } }
    expect(() => resolveTokens(loop)).toThrow(/Circular/)
  })

  it('writes theme variables as bare channels and the named utility classes', () => {
    const css = tokensCss(resolveTokens(source as TokenSource))
    // These channels come from the built module while css is resolved here, so the two must agree
    // on the same source.
    const { r, g, b } = at(designTokensData, 'light', 'bg', '12').attributes.rgb!
    // The [^}]* keeps the match inside the light block; a plain search could be satisfied by the
    // dark one.
    expect(css).toMatch(/body\[data-theme="light"\] \{[^}]*--bg-12: \d+ \d+ \d+;/)
    expect(css).toContain(`--bg-12: ${r} ${g} ${b};`)
    // The trailing brace pins the whole class name, so .bg-13 cannot be matched by a longer name.
    for (const cls of ['.bg-13 {', '.fonts-50 {', '.primary-500 {', '.secondary-900 {', '.w-poster-large { width: 214px; }', '.fov-h1 {']) {
      expect(css).toContain(cls)
    }
  })

  it('ships 4-bit palette logos of the agreed sizes', () => {
    // Colour type 3 means indexed colour. The dark theme is asked for, so this measures the light
    // logo.
    expect(pngHeader(designTokens.logo('dark'))).toEqual({ width: 2066, height: 717, bitDepth: 4, colourType: 3 })
    expect(pngHeader(designTokens.logo('dark', true))).toMatchObject({ width: 569, height: 717, bitDepth: 4 })
  })
})

describe('designTokens', () => {
  // A weight of Bold in the token set becomes 800 and other weights become 400.
  it.each([
    ['h1', { size: '53px', weight: 800 }],
    ['h3', { size: '34px', weight: 400 }],
    ['xs', { size: '9px', weight: 400 }],
  ] as const)('font %s is %j', (name, font) => {
    expect(designTokens.font(name)).toEqual(font)
  })

  it('gives poster, icon and spacing sizes as numbers', () => {
    expect(designTokens.size.poster('medium')).toEqual({ width: 172, height: 258 })
    expect(designTokens.size.icon('xs-s')).toBe(8)
    expect(designTokens.size.icon('base')).toBe(4)
    // Twenty steps of the base unit: 4 * 20 = 80.
    expect(designTokens.spacing.s20).toBe(80)
    // The steps s1 to s20 plus the two tv-safe margins.
    expect(Object.keys(designTokens.spacing)).toHaveLength(22)
  })

  it.each([
    ['light', true, 'logo-dark-compact'],
    ['dark', false, 'logo-light'],
    ['dark', true, 'logo-light-compact'],
    ['sepia', false, 'logo-dark'],
  ] as const)('logo for %s (compact %s) is %s', (theme, compact, key) => {
    expect(designTokens.logo(theme, compact)).toBe(at(designTokensData, 'images', 'logo', key).value)
  })

  it('converts the default shade and neutral step and chains selections', () => {
    const primary500 = at(designTokensData, 'dark', 'primary', '500')
    expect(designTokens.color('primary').toHex()).toBe(`#${primary500.attributes.hex}`)
    // With nothing selected, bg uses neutral step 13 and other families use shade 500.
    expect(designTokens.color('bg').toHex(true)).toBe(at(designTokensData, 'dark', 'bg', '13').attributes.hex)
    const light700 = at(designTokensData, 'light', 'primary', '700')
    const colour = designTokens.color('primary', 'light').shade(700)
    expect(colour.toHsl()).toBe(`hsl(${light700.value})`)
    expect(colour.toRgb()).toBe(`rgb(${light700.attributes.rgb!.r},${light700.attributes.rgb!.g},${light700.attributes.rgb!.b})`)
    expect(colour.alpha(0.5)).toBe(`hsla(${light700.value}, 0.5)`)
    expect(designTokens.color('bg').neutral(2).toHex()).toBe(`#${at(designTokensData, 'dark', 'bg', '2').attributes.hex}`)
    // An unknown family gives undefined instead of throwing.
    expect(designTokens.color('nope').toRgb()).toBeUndefined()
  })

  it('lists all variants of a family', () => {
    expect(designTokens.color('bg').getAllVariants().variants).toHaveLength(13)
    const primary = designTokens.color('primary').getAllVariants('toRgb')
    expect(primary.variants).toEqual(['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'])
    expect(primary.values).toHaveLength(10)
    // Variants are converted in bare form, so rgb values are three numbers without the rgb()
    // wrapper.
    for (const value of primary.values) expect(value).toMatch(/^\d+ \d+ \d+$/)
  })

  it('gives the unresolved designer value of a gradient', () => {
    // The references stay in braces because the lookup reads the original value, not the resolved
    // one.
    expect(designTokens.gradient('brand')).toBe('linear-gradient(135deg, {dark.primary.500} 0%, {dark.secondary.500} 100%)')
  })
})

describe('brand animation document', () => {
  // Tiny stand-ins for the rendered screenshots; each one is distinct so a swapped frame shows.
  const fakeFrames = (count: number) => Array.from({ length: count }, (_, n) => `data:image/jpeg;base64,${btoa(`frame ${n}`)}`)

  // The length is frames divided by rate: 159 / 30 = 5.3 seconds and 3 / 30 = 0.1.
  it.each([
    [BRAND_MOTION_FRAMES, 5.3],
    [3, 0.1],
  ])('assembles %i frames into an image sequence of %s seconds at 30 frames a second', (count, seconds) => {
    const frames = fakeFrames(count)
    const doc = assembleBrandMotion(frames)
    expect(doc).toMatchObject({ v: '5.12.2', fr: 30, ip: 0, op: count, w: 960, h: 540, ddd: 0 })
    expect((doc.op - doc.ip) / doc.fr).toBeCloseTo(seconds)
    // Frame assets and the sequence have different fields, so this looser view makes them optional
    // for the checks below.
    const assets = doc.assets as { id: string; p?: string; w?: number; h?: number; layers?: { refId: string; ip: number; op: number; ty: number; ks: unknown }[] }[]
    const images = assets.filter((a) => a.id.startsWith('imgSeq_'))
    expect(images).toHaveLength(count)
    // Comparing each asset with the frame at its own index catches a changed order as well as a
    // lost frame.
    expect(images.every((f, n) => f.id === `imgSeq_${n}` && f.w === 960 && f.h === 540 && f.p === frames[n])).toBe(true)
    const sequence = assets.find((a) => a.id === 'sequence_0')!
    expect(sequence.layers).toHaveLength(count)
    sequence.layers!.forEach((layer, n) => {
      // With three frames the layers cover 0 to 1, 1 to 2 and 2 to 4, the last one reaching past
      // the document's end at 3.
      expect(layer).toMatchObject({ ty: 2, refId: `imgSeq_${n}`, ip: n, op: n === count - 1 ? count + 1 : n + 1 })
      expect(layer.ks).toEqual({
        o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: { a: 0, k: [0, 0, 0] }, a: { a: 0, k: [0, 0, 0] }, s: { a: 0, k: [100, 100, 100] },
      })
    })
    expect(doc.layers).toEqual([expect.objectContaining({ ty: 0, refId: 'sequence_0', ip: 0, op: count, w: 960, h: 540 })])
    // the player reads the document as JSON
    expect(JSON.parse(JSON.stringify(doc))).toEqual(doc)
  })

  // One case for each refusal: an empty list, a wrong image type, and the right prefix with no
  // data after it.
  it.each([
    ['no frames', []],
    ['a PNG frame', ['data:image/png;base64,AAAA']],
    ['an empty JPEG frame', ['data:image/jpeg;base64,']],
  ])('refuses %s', (_, frames: string[]) => {
    expect(() => assembleBrandMotion(frames)).toThrow()
  })
})
