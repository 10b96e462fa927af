// The fixed options of every player set-up.
import type { PlayerSetup } from './engine'
import { useRuntimeConfig } from '../state/runtimeConfig'

export function playerSetupDefaults(): Omit<PlayerSetup, 'item'> {
  return {
    controls: true,
    allowFullscreen: true,
    displayTitle: true,
    // Captions are drawn by the player into its own caption area, never by the browser's text tracks.
    autostart: false,
    doNotTrack: true,
    width: '100%',
    volumeSlider: 'horizontal',
    aboutText: 'Orvane',
    aboutLink: useRuntimeConfig().i18n.baseUrl,
    pipIcon: 'disabled',
    skin: 'Orvane',
  }
}
