import { handle } from '../channel'
import type { ModuleStart } from '../moduleLoader'
import { isUserLanguage, rememberLanguage, storedLanguage } from '../helpers/userLanguage'

/** Keeps the interface's language for the boxes the shell shows when the page cannot. */
export const interfaceLanguage: ModuleStart = () => {
  let kept = storedLanguage()
  handle('InterfaceLanguageRequest', async (language) => {
    if (!isUserLanguage(language) || language === kept) return
    await rememberLanguage(language)
    kept = language
  })
  console.log('[-] MODULE::interfaceLanguage Initialized')
}
