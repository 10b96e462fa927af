// A language change from the settings page: the texts switch at once, and the data tied to
// the language (home rows, menu, the signed-in user's notifications) is asked for again in
// the new one behind the loader.
import { applyLocale } from '../../i18n'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useDataCenter } from '@/state/dataCenter'

// Lets the client follow the new language before the data is asked for again.
export const LANGUAGE_SETTLE_MS = 100
// The loader stays at least this long, so the switch never flashes.
export const LANGUAGE_LOADER_MIN_MS = 750

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function switchLanguage(locale: string): Promise<void> {
  const overlays = useOverlays()
  overlays.toggleLoader(true)
  try {
    applyLocale(locale)
    await sleep(LANGUAGE_SETTLE_MS)
    const dataCenter = useDataCenter()
    await Promise.all([dataCenter.loadApplicationData(), dataCenter.dataFetchers.fetchNotifications(), sleep(LANGUAGE_LOADER_MIN_MS)])
  } catch (error) {
    console.error('[settings] reloading the data after a language change failed', error)
  } finally {
    overlays.toggleLoader(false)
  }
}
