// Where the support-chat widget comes from and which website it serves. Both are deployment
// settings; the defaults point at the local service's look-alike.
import { DEFAULT_SUPPORT_CHAT_SCRIPT } from '@/state/outsideScripts'

const env: Record<string, string | undefined> = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** The widget script's address. */
export const SUPPORT_CHAT_SCRIPT = setting('VITE_ORVANE_SUPPORT_CHAT_SCRIPT', DEFAULT_SUPPORT_CHAT_SCRIPT)
/** The service's website identifier with the chat provider (a UUID). */
export const SUPPORT_CHAT_WEBSITE_ID = setting('VITE_ORVANE_SUPPORT_CHAT_WEBSITE_ID', '3f6b2a91-5c4d-4e8f-9a17-0b2c3d4e5f60')
export const SUPPORT_CHAT_SCRIPT_ID = 'support-chat-widget'
