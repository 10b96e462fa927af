// Desktop notices for unread notifications: at most two single notices and one summary per
// refresh period, each notification announced at most once (its flag persists).
import type { Notification } from '../../../sdk'
import { useTotalPusNotifications } from '@/state/dataCenter'
import { readStored, writeStored } from '@/state/storage'
import { posterOf } from './actions'
import { stripTags } from './markup'

// Fixed texts, the same in both languages.
export const SUMMARY_TITLE = 'اعلان ها'
export const SUMMARY_BODY = 'شما اعلان های بیشتری دارید'
const SILENT = -999

export const announcedKey = (id: number | string): string => `notif-${id}`

export interface NoticeHooks {
  /** Shows, restores and focuses the window. */
  restore(): void
  /** Opens the notification as a click on its card would. */
  open(notification: Notification): void
}

type NoticeApi = typeof globalThis.Notification

function noticeApi(): NoticeApi | undefined {
  const api = (globalThis as { Notification?: NoticeApi }).Notification
  return typeof api === 'function' ? api : undefined
}

function post(api: NoticeApi, title: string, options: NotificationOptions, onClick: () => void): void {
  const notice = new api(title, options)
  notice.onclick = () => {
    notice.close()
    onClick()
  }
}

/** Runs the notice steps for one notification; never throws. */
export async function announceNotification(notification: Notification, hooks: NoticeHooks): Promise<void> {
  try {
    if (notification.read) return
    const key = announcedKey(notification.id)
    if (readStored<boolean>(key, false) === true) {
      writeStored(key, true)
      return
    }
    const api = noticeApi()
    if (!api) throw new Error('desktop notices are not available')
    if (api.permission !== 'granted') await api.requestPermission()
    const total = useTotalPusNotifications()
    if (total.value <= -1) {
      writeStored(key, true)
      return
    }
    if (total.value >= 3) {
      post(api, SUMMARY_TITLE, { body: SUMMARY_BODY }, () => hooks.restore())
      total.value = SILENT
      writeStored(key, true)
      return
    }
    total.value += 1
    const icon = posterOf(notification)
    post(api, notification.title, { body: stripTags(notification.content), ...(icon ? { icon } : {}) }, () => {
      hooks.restore()
      hooks.open(notification)
    })
    writeStored(key, true)
  } catch (error) {
    console.warn('Send notification error:', error)
  }
}
