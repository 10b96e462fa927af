/*
 * Checks which desktop notices are posted for a series of notifications, with a fake class in
 * place of the browser's Notification. Every construction is recorded in posted, together with the
 * instance, so a test can read its text and click it. Three things carry over from one call to the
 * next and decide the result: the period counter, the permission and the flags in localStorage.
 * They are set back around each test, and calls are awaited one by one because each changes the
 * counter that the next one reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Notification as ServiceNotification } from '../../../sdk'
import { useTotalPusNotifications } from '@/state/dataCenter'
import { announceNotification, announcedKey, SUMMARY_BODY, SUMMARY_TITLE } from './desktopNotice'

interface Posted {
  title: string
  options?: NotificationOptions
  notice: FakeNotice
}

const posted: Posted[] = []
let permission: NotificationPermission = 'granted'
/**
 * What the user will reply when asked, kept apart from the permission in force until
 * requestPermission copies it over.
 */
let answer: NotificationPermission = 'granted'
const requestPermission = vi.fn(async () => (permission = answer))

class FakeNotice {
  /**
   * A getter, so a test can change the permission after the class has been stubbed in.
   */
  static get permission() {
    return permission
  }
  static requestPermission = requestPermission
  onclick: (() => void) | null = null
  close = vi.fn()
  constructor(title: string, options?: NotificationOptions) {
    // Recorded while constructing; the onclick handler is attached afterwards, which is why tests
    // reach it through the stored instance.
    posted.push({ title, options, notice: this })
  }
}

const notification = (id: number, extra: Partial<ServiceNotification> = {}) =>
  ({ id, title: `title ${id}`, content: `<b>body</b> ${id}`, read: false, notification_type: 'post', date: {}, ...extra }) as ServiceNotification

const hooks = () => ({ restore: vi.fn(), open: vi.fn() })

beforeEach(() => {
  vi.stubGlobal('Notification', FakeNotice)
  // Emptied in place, since the fake constructor pushes to this same array.
  posted.length = 0
  permission = 'granted'
  answer = 'granted'
  requestPermission.mockClear()
  // The value at the start of a period. Single notices are posted while it is below 3, each adding
  // 1, so 1 leaves room for two.
  useTotalPusNotifications().value = 1
})
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('desktop notices', () => {
  it('four unread notifications give two notices, a summary and a silent one; a new period starts again', async () => {
    // Counter by notification: the first takes it from 1 to 2, the second from 2 to 3, the third
    // finds 3 and posts the summary, which drops it to -999, and the fourth finds a negative value
    // and posts nothing. All four are flagged, so the silent one is not announced later.
    for (const id of [1, 2, 3, 4]) await announceNotification(notification(id), hooks())
    expect(posted.map((notice) => notice.title)).toEqual(['title 1', 'title 2', SUMMARY_TITLE])
    expect(posted[2].options?.body).toBe(SUMMARY_BODY)
    expect([1, 2, 3, 4].map((id) => localStorage.getItem(announcedKey(id)))).toEqual(['true', 'true', 'true', 'true'])
    useTotalPusNotifications().value = 1
    await announceNotification(notification(5), hooks())
    expect(posted.at(-1)?.title).toBe('title 5')
  })

  it('posts the text without tags and the poster as icon', async () => {
    // Only the first notification carries a poster. For the second the icon is left out of the
    // options, and the entity in the first text stays undecoded.
    const post = { id: 42, image: { poster: { webp: { medium: 'http://127.0.0.1:8600/p.png' } } } }
    await announceNotification(notification(1, { content: '<p onclick="x()">New <i>episode</i></p> &amp; more', post }), hooks())
    await announceNotification(notification(2), hooks())
    expect(posted[0].options).toEqual({ body: 'New episode &amp; more', icon: 'http://127.0.0.1:8600/p.png' })
    expect(posted[1].options).toEqual({ body: 'body 2' })
  })

  // Both cases return before the counter is touched, so an item that needs no notice does not use
  // up one of the period's two.
  it.each([
    ['read', notification(1, { read: true }), null],
    ['announced before', notification(1), 'true'],
  ])('a %s notification posts nothing', async (_case, item, flag) => {
    if (flag) localStorage.setItem(announcedKey(1), flag)
    await announceNotification(item, hooks())
    expect(posted).toEqual([])
    expect(useTotalPusNotifications().value).toBe(1)
  })

  it('a single notice restores the window and opens its notification; the summary only restores', async () => {
    const first = hooks()
    await announceNotification(notification(1), first)
    // Jumps straight to the summary step, which the next call then takes.
    useTotalPusNotifications().value = 3
    const summary = hooks()
    await announceNotification(notification(2), summary)
    posted[0].notice.onclick?.()
    // The window has to be visible before the notification opens in it.
    expect(first.restore).toHaveBeenCalledBefore(first.open)
    expect(first.open).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }))
    posted[1].notice.onclick?.()
    expect(summary.restore).toHaveBeenCalledOnce()
    expect(summary.open).not.toHaveBeenCalled()
  })

  // The reply is not consulted after asking: the counter still goes from 1 to 2 and the flag is
  // stored, so a denied user is not asked again for the same notification.
  it('asks for the permission when not granted and goes on whatever the answer', async () => {
    permission = 'default'
    answer = 'denied'
    await announceNotification(notification(1), hooks())
    expect(requestPermission).toHaveBeenCalledOnce()
    expect(useTotalPusNotifications().value).toBe(2)
    expect(localStorage.getItem(announcedKey(1))).toBe('true')
  })

  it('logs a failure to post and leaves the flag unset', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Fails inside the constructor, before the line that stores the flag. With the flag unset, a
    // later call for this id tries again.
    vi.stubGlobal('Notification', class extends FakeNotice {
      constructor() {
        super('')
        throw new Error('no notification service')
      }
    })
    await announceNotification(notification(1), hooks())
    expect(warn).toHaveBeenCalledWith('Send notification error:', expect.any(Error))
    expect(localStorage.getItem(announcedKey(1))).toBe(null)
  })
})
