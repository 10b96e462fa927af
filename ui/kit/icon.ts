const WEIGHTS: [suffix: string, weightClass: string][] = [
  ['-fill', 'ph-fill'],
  ['-light', 'ph-light'],
  ['-duotone', 'ph-duotone'],
  ['-bold', 'ph-bold'],
]

export const ICON_PREFIX_ERROR = 'Icon name must start with "ph:" mista'

/** The weight and glyph classes of an icon name such as "ph:bell-fill"; undefined for another prefix. */
export function iconClasses(name: string): [weightClass: string, glyphClass: string] | undefined {
  const colon = name.indexOf(':')
  const prefix = colon < 0 ? '' : name.slice(0, colon)
  if (prefix !== 'ph') return undefined
  let glyph = name.slice(colon + 1)
  let weightClass = 'ph'
  for (const [suffix, cls] of WEIGHTS) {
    if (glyph.endsWith(suffix)) {
      glyph = glyph.slice(0, -suffix.length)
      weightClass = cls
      break
    }
  }
  return [weightClass, `ph-${glyph}`]
}
