// The support chat: configured once per start, hidden until the user asks for it, and told
// who the visitor is on every use and after each sign-in.
import type { User } from '../../../sdk'
import { currentLocale } from '@/state/language'
import { RuntimeConfig } from '@/state/runtimeConfig'
import { isShell } from '@/state/shell'
import { useSessionStore } from '@/state/stores/session'
import { SUPPORT_CHAT_WEBSITE_ID } from './config'
import { Crisp, type CrispApi, type SessionData } from './crisp'

export const PLATFORM = 'Varlo'
export const SHELL_FLAG_KEY = 'DesktopShell'

type Value = string | number | boolean | null | undefined

const present = (value: Value): value is string | number | boolean => value !== undefined && value !== null && value !== ''
// Fields the chat shows only when they say something: empty, 0 and false are left out.
const meaningful = (value: Value): value is string | number | true => present(value) && value !== 0 && value !== false

/** The visitor data for the chat service: the signed-in form, or the guest form without a user. */
export function visitorData(user: User | undefined, inShell: boolean, version: string = RuntimeConfig.version): SessionData {
  const shellFlag = inShell ? 'true' : 'false'
  if (!user) return { Account: 'Guest', Platform: PLATFORM, Version: version, [SHELL_FLAG_KEY]: shellFlag }
  const always: Record<string, Value> = {
    UserId: user.user_id,
    Username: user.user_name,
    Account: user.user_type,
    Platform: PLATFORM,
    Version: version,
    [SHELL_FLAG_KEY]: shellFlag,
  }
  const optional: Record<string, Value> = {
    Email: user.user_email,
    Phone: user.user_mobile,
    Expire: user.user_expire?.days,
    IsAdmin: user.is_admin,
    IsNewUser: user.is_new_user,
    IsAbroadUser: user.is_abroad_user,
  }
  const data: SessionData = {}
  for (const [key, value] of Object.entries(always)) if (present(value)) data[key] = value
  for (const [key, value] of Object.entries(optional)) if (meaningful(value)) data[key] = value
  return data
}

let configured = false

function configure(): void {
  Crisp.configure(SUPPORT_CHAT_WEBSITE_ID, { locale: currentLocale() === 'fa' ? 'IR' : 'GB' })
  Crisp.chat.hide()
  Crisp.chat.onChatClosed(() => Crisp.chat.hide())
  configured = true
}

export interface SupportChat {
  Crisp: CrispApi
  showCrisp(): void
  updateVisitorData(): void
}

export function useCrisp(): SupportChat {
  const session = useSessionStore()

  function updateVisitorData(): void {
    const user = session.user
    Crisp.session.setData(visitorData(user, isShell))
    if (!user) return
    if (present(user.user_email)) Crisp.user.setEmail(String(user.user_email))
    if (present(user.user_name)) Crisp.user.setNickname(String(user.user_name))
    if (present(user.user_mobile)) Crisp.user.setPhone(String(user.user_mobile))
  }

  function showCrisp(): void {
    Crisp.chat.show()
    Crisp.chat.open()
  }

  if (!configured) configure()
  updateVisitorData()
  return { Crisp, showCrisp, updateVisitorData }
}
