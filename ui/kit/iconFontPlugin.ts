import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

export const ICON_FONT_CSS_ID = 'virtual:orvane-icon-font.css'

// The weights the interface draws, with the class that picks each one.
const WEIGHTS = [
  { folder: 'regular', family: 'Phosphor', file: 'Phosphor.woff2', weightClass: 'ph' },
  { folder: 'bold', family: 'Phosphor-Bold', file: 'Phosphor-Bold.woff2', weightClass: 'ph-bold' },
  { folder: 'fill', family: 'Phosphor-Fill', file: 'Phosphor-Fill.woff2', weightClass: 'ph-fill' },
] as const

/**
 * The icon font's style sheet in one piece: its weights share their code points, so one rule
 * per glyph serves all three instead of one per glyph and weight, and only the woff2 files ship.
 */
export function iconFontCss(sourceDir: string): string {
  const regular = readFileSync(join(sourceDir, 'regular', 'style.css'), 'utf8')
  const glyphs = [...regular.matchAll(/\.ph\.ph-([a-z0-9-]+):before\s*\{\s*content:\s*("[^"]+");/g)]
  if (glyphs.length === 0) throw new Error('The icon font style sheet holds no glyph rules')
  const faces = WEIGHTS.map(
    ({ folder, family, file }) =>
      `@font-face{font-family:"${family}";src:url("./${folder}/${file}") format("woff2");font-weight:normal;font-style:normal;font-display:block}`,
  )
  const weights = WEIGHTS.map(
    ({ family, weightClass }) =>
      `.${weightClass}{font-family:"${family}"!important;speak:never;font-style:normal;font-weight:normal;font-variant:normal;text-transform:none;line-height:1;letter-spacing:0;font-feature-settings:"liga";font-variant-ligatures:discretionary-ligatures;-webkit-font-smoothing:antialiased}`,
  )
  const rules = glyphs.map(([, name, content]) => `.ph-${name}:before{content:${content}}`)
  return [...faces, ...weights, ...rules].join('\n')
}

export function iconFontPlugin(): Plugin {
  const sourceDir = join(dirname(createRequire(import.meta.url).resolve('@phosphor-icons/web/regular/style.css')), '..')
  // A path inside the package, so that the font addresses resolve beside their files.
  const resolved = join(sourceDir, 'orvane-icon-font.css')
  return {
    name: 'orvane-icon-font',
    resolveId: (id) => (id === ICON_FONT_CSS_ID ? resolved : undefined),
    load: (id) => (id === resolved ? iconFontCss(sourceDir) : undefined),
  }
}
