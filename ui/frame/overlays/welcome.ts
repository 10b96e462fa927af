// The welcome wizard's language step: the loader stays up while the data reloads in the new
// language, at least as long as the pause, and always comes down.
import { delay } from '../../../sdk/core'
import { applyLocale } from '../../../i18n'
import { useDataCenter } from '@/state/dataCenter'
import { writeStored } from '@/state/storage'
import { useOverlays } from './useOverlays'

export const LANGUAGE_SETTLE_MS = 100
export const LANGUAGE_MIN_WAIT_MS = 750

export async function chooseLanguage(locale: string, reload: () => Promise<unknown> = () => useDataCenter().loadApplicationData()): Promise<void> {
  const overlays = useOverlays()
  overlays.toggleLoader(true)
  try {
    applyLocale(locale)
    await delay(LANGUAGE_SETTLE_MS)
    await Promise.all([
      Promise.resolve().then(reload).catch((error: unknown) => console.warn('[welcome] reloading the data failed', error)),
      delay(LANGUAGE_MIN_WAIT_MS),
    ])
  } finally {
    overlays.toggleLoader(false)
  }
}

/** The wizard is done; nothing reads this flag, it records that the user went through it. */
export function finishWelcome(): void {
  writeStored('showInitialSettings', false)
  useOverlays().toggleWelcome(false)
}
