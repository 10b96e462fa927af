// The item the player plays for a record, shaped by the visitor's stored audio channel,
// quality and subtitle language.
import type { PlayerData } from '../../sdk/entities'
import type { PlayerItem } from './engine'
import { readPlayerPreference } from './preferences'
import { buildPlayerItem } from './sources'

export function preferredPlayerItem(data: PlayerData): PlayerItem {
  return buildPlayerItem(data, {
    preferredAudioChannel: readPlayerPreference('preferredAudioChannel'),
    preferredQuality: readPlayerPreference('preferredQuality'),
    preferredLanguage: readPlayerPreference('preferredLanguage'),
  })
}
