// What a user does with notifications: open one, mark one or all read, load the next page.
import { ref, type Ref } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { API, type Notification } from '../../../sdk'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { fireShellRequest, isShell, shellChannel } from '@/state/shell'
import { useUserDataStore } from '@/state/stores/userData'
import { isWebAddress } from './markup'

/** The id of a notification's title record, when it came with one. */
export function postId(notification: Notification): number | string | undefined {
  const post = notification.post as { id?: unknown } | undefined
  const id = post?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/** The poster address of a notification's title record, when it has one. */
export function posterOf(notification: Notification): string | undefined {
  const post = notification.post as { image?: { poster?: { webp?: { medium?: unknown } } } } | undefined
  const medium = post?.image?.poster?.webp?.medium
  return typeof medium === 'string' && medium !== '' ? medium : undefined
}

/** Opens a web address outside the program; anything else is not opened. */
export function openWebAddress(address: unknown): boolean {
  if (!isWebAddress(address)) return false
  const target = address.trim()
  if (isShell) void fireShellRequest(() => shellChannel.request('OpenPathRequest', target), 'OpenPathRequest')
  else globalThis.open?.(target, '_blank', 'noopener,noreferrer')
  return true
}

/** Where opening a notification leads inside the program, if anywhere. */
export function routeOf(notification: Notification): string | undefined {
  const id = postId(notification)
  switch (notification.notification_type) {
    case 'post':
      return id === undefined ? undefined : `/single/${id}`
    case 'stream':
      return id === undefined ? undefined : `/play/${id}`
    case 'pricing':
      return '/pricing'
    default:
      return undefined
  }
}

let loadingMore: Ref<boolean> | undefined

export function useNotificationActions(router: Router = useRouter()) {
  const userData = useUserDataStore()
  const overlays = useOverlays()
  loadingMore ??= ref(false)
  const busy = loadingMore

  function markRead(notification: Notification): Promise<void> {
    userData.markNotifAsRead(notification.id)
    // The answer changes nothing here: the next refresh brings the service's view.
    return API.actions.notification_read(notification.id).then(
      () => undefined,
      (error: unknown) => console.warn('[notifications] marking read failed', error),
    )
  }

  function markAllRead(): Promise<void> {
    userData.markAllNotifsAsRead()
    return API.actions.notification_read('all').then(
      () => undefined,
      (error: unknown) => console.warn('[notifications] marking all read failed', error),
    )
  }

  function openNotification(notification: Notification): void {
    void markRead(notification)
    overlays.toggleNotifications(false)
    if (notification.notification_type === 'link') {
      openWebAddress(notification.link)
      return
    }
    const to = routeOf(notification)
    if (to) void router.push(to)
  }

  /** A link inside a notification's text: opened outside, and the notification counts as read. */
  function openContentLink(notification: Notification, address: string | null): void {
    void markRead(notification)
    overlays.toggleNotifications(false)
    openWebAddress(address)
  }

  async function loadMore(): Promise<void> {
    const current = userData.notifications
    if (!current || busy.value) return
    const noted = current.notifications ?? []
    busy.value = true
    try {
      const answer = await API.actions.notification((current.page ?? 1) + 1)
      // A refresh or a sign-out replaced the list meanwhile: this page belongs to the old one.
      if (userData.notifications !== current) return
      if (answer?.success !== true || !answer.result) return
      const known = new Set(noted.map((notification) => notification.id))
      const added = (answer.result.notifications ?? []).filter((notification) => !known.has(notification.id))
      userData.notifications = { ...answer.result, notifications: [...noted, ...added] }
    } catch (error) {
      console.warn('[notifications] loading more failed', error)
    } finally {
      busy.value = false
    }
  }

  return { busy, markRead, markAllRead, openNotification, openContentLink, loadMore }
}
