// Choices of the subtitle panel that do not depend on the player.
import type { PlayerData } from '../../sdk/entities'
import type { CaptionStyle } from './engine'

/** The language options a record offers, in order: catalogue title key and value. */
export function subtitleLanguageOptions(subtitle: PlayerData['subtitle'] | undefined): Array<{ title: string; value: string }> {
  const persian = !!subtitle?.fa
  const english = !!subtitle?.en
  return [
    ...(persian ? [{ title: 'subtitle.persian', value: 'fa' }] : []),
    ...(english ? [{ title: 'subtitle.english', value: 'en' }] : []),
    ...(persian && english ? [{ title: 'subtitle.persianAndEnglish', value: 'fa+en' }] : []),
    { title: 'subtitle.withoutSubtitle', value: 'none' },
  ]
}

/** Font size 16 × the size; opacity 100 × the background, none behind the acrylic blur. */
export function captionStyle(size: string, color: string, background: string): CaptionStyle {
  return {
    color,
    fontSize: 16 * Number(size),
    backgroundOpacity: background === 'acrylic' ? 0 : Number(background) * 100,
  }
}
