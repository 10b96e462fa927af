/*
 * Checks which visitor fields are sent to the support chat and in what order the commands are
 * queued. The widget itself is not needed: with nothing taking over the queue, the commands pile
 * up in `window.$crisp`, where the cases read them. Module state, the store and the page globals
 * are all renewed before each case, since configuration happens once per module load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { User } from '../../../sdk'
import { useSessionStore } from '@/state/stores/session'
import { SUPPORT_CHAT_SCRIPT_ID } from './config'

/**
 * A signed-in user with nearly all fields filled; `extra` is spread last, so a case overrides just
 * the fields it is about.
 */
const user = (extra: Partial<User> = {}) =>
  ({
    user_id: 7,
    user_name: 'golden',
    user_type: 'golden',
    user_email: 'golden@orvane.test',
    user_mobile: '09120000001',
    user_expire: { days: 87 },
    is_admin: true,
    is_new_user: false,
    is_abroad_user: true,
    ...extra,
  }) as User

// The widget is configured once per start, so each case loads the modules afresh.
beforeEach(() => {
  // Drops the loaded copy of useCrisp along with its `configured` flag, so the next dynamic import
  // configures again.
  vi.resetModules()
  setActivePinia(createPinia())
  // The queue and the script element live on the page and outlast a module reset. Left behind,
  // they would mix old commands into the next case and make the script loader skip its work.
  delete window.$crisp
  document.getElementById(SUPPORT_CHAT_SCRIPT_ID)?.remove()
})
afterEach(() => localStorage.clear())

describe('visitor data', () => {
  // IsNewUser is missing even for the full user because its false value is left out. In the third
  // row an expiry of 0 days goes the same way, while Platform, Version and the shell flag stay.
  it.each([
    ['a guest', undefined, { Account: 'Guest', Platform: 'Varlo', Version: '1.4.3', DesktopShell: 'false' }],
    [
      'a full user',
      user(),
      { UserId: 7, Username: 'golden', Account: 'golden', Platform: 'Varlo', Version: '1.4.3', DesktopShell: 'false', Email: 'golden@orvane.test', Phone: '09120000001', Expire: 87, IsAdmin: true, IsAbroadUser: true },
    ],
    [
      'a user with empty, zero and false fields',
      user({ user_email: '', user_mobile: '', user_expire: { days: 0 }, is_admin: false, is_abroad_user: false }),
      { UserId: 7, Username: 'golden', Account: 'golden', Platform: 'Varlo', Version: '1.4.3', DesktopShell: 'false' },
    ],
    ['a user without an expiry record', user({ user_expire: {} }), expect.not.objectContaining({ Expire: expect.anything() })],
  ])('for %s', async (_case, who, expected) => {
    const { visitorData } = await import('./useCrisp')
    expect(visitorData(who, false, '1.4.3')).toEqual(expected)
  })
})

describe('support chat', () => {
  it('configures the widget once, hidden, and sends the visitor on every use', async () => {
    ;(await import('../../../i18n')).createAppI18n('fa')
    const { useCrisp } = await import('./useCrisp')
    useCrisp()
    const session = useSessionStore()
    // The user signs in between the two uses, so the first one sends the guest form and the second
    // the user's. With the email empty, no 'user:email' command may follow.
    session.user = user({ user_email: '' })
    const chat = useCrisp()
    chat.showCrisp()
    // The close listener is replaced by a word, as a function created inside the module could not
    // be matched by value.
    const commands = window.$crisp!.map(([verb, name, args]) => [verb, name, typeof args === 'function' ? 'listener' : args])
    expect(commands.slice(0, 3)).toEqual([
      ['do', 'chat:hide', undefined],
      ['on', 'chat:closed', 'listener'],
      ['set', 'session:data', [[['Account', 'Guest'], ['Platform', 'Varlo'], ['Version', '1.4.3'], ['DesktopShell', 'false']]]],
    ])
    expect(commands.slice(3).map(([verb, name]) => `${verb} ${name}`)).toEqual(['set session:data', 'set user:nickname', 'set user:phone', 'do chat:show', 'do chat:open'])
    expect(window.CRISP_RUNTIME_CONFIG).toEqual({ locale: 'IR' })
    expect(window.CRISP_WEBSITE_ID).toMatch(/^[0-9a-f-]{36}$/)
    expect(document.querySelectorAll(`#${SUPPORT_CHAT_SCRIPT_ID}`)).toHaveLength(1)
  })

  it('closing the chat hides the launcher again; an English interface asks for the GB locale', async () => {
    ;(await import('../../../i18n')).createAppI18n('en')
    const { useCrisp } = await import('./useCrisp')
    useCrisp()
    expect(window.CRISP_RUNTIME_CONFIG).toEqual({ locale: 'GB' })
    // Takes the listener out of the queue and calls it by hand, standing in for the widget's own
    // close event.
    const onClosed = window.$crisp!.find(([verb, name]) => verb === 'on' && name === 'chat:closed')![2] as () => void
    // Empties the array in place, so what is found afterwards was queued by the listener alone.
    window.$crisp!.length = 0
    onClosed()
    expect(window.$crisp).toEqual([['do', 'chat:hide']])
  })
})
