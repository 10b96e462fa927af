import { asSent, record, sourceOf } from './fields'

export type NotificationType = 'link' | 'post' | 'pricing' | 'stream'

/** One service notification; `link` and `post` exist only when the service sent them. */
export class Notification {
  id: number
  title: string
  /** Markup text; render only after sanitising. */
  content: string
  date: { j?: string; g?: string; [form: string]: unknown }
  read: boolean
  notification_type: NotificationType
  link?: string
  post?: unknown

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.id = asSent(source.id)
    this.title = asSent(source.title)
    this.content = asSent(source.content)
    this.date = record(source.date)
    this.read = asSent(source.read)
    this.notification_type = asSent(source.notification_type)
    if (typeof source.link === 'string' && source.link !== '') this.link = source.link
    else delete this.link
    if (source.post !== undefined && source.post !== null && source.post !== '') this.post = source.post
    else delete this.post
  }
}
