// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconFontCss } from './iconFontPlugin'

/**
 * The resolved file lies in the package's regular folder; going up one level gives the directory
 * that holds a folder for each weight.
 */
const sourceDir = join(dirname(createRequire(import.meta.url).resolve('@phosphor-icons/web/regular/style.css')), '..')
/**
 * Maps each glyph name to its content value with the quotes kept, so the value can be put
 * unchanged into the expected rule.
 */
const glyphs = (folder: string, weightClass: string) =>
  new Map(
    [...readFileSync(join(sourceDir, folder, 'style.css'), 'utf8').matchAll(new RegExp(`\\.${weightClass}\\.ph-([a-z0-9-]+):before\\s*\\{\\s*content:\\s*("[^"]+")`, 'g'))].map(
      ([, name, content]) => [name, content],
    ),
  )

describe('iconFontCss', () => {
  it('one rule per glyph serves every weight, because the weights share their code points', () => {
    const regular = glyphs('regular', 'ph')
    expect(glyphs('bold', 'ph-bold')).toEqual(regular)
    expect(glyphs('fill', 'ph-fill')).toEqual(regular)
    const css = iconFontCss(sourceDir)
    for (const [name, content] of regular) expect(css).toContain(`.ph-${name}:before{content:${content}}`)
  })

  it('ships only the woff2 files, one face per weight class', () => {
    const css = iconFontCss(sourceDir)
    expect([...css.matchAll(/url\("([^"]+)"\)/g)].map(([, url]) => url)).toEqual([
      './regular/Phosphor.woff2',
      './bold/Phosphor-Bold.woff2',
      './fill/Phosphor-Fill.woff2',
    ])
    // The m flag lets ^ match at every line start, as the sheet puts each rule on its own line.
    // The brace after the class keeps 'ph' from matching '.ph-bold'.
    for (const weightClass of ['ph', 'ph-bold', 'ph-fill']) expect(css).toMatch(new RegExp(`^\\.${weightClass}\\{font-family`, 'm'))
  })
})
