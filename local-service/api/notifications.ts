/*
 * Generates a fixed run of sample notifications and answers requests to list them or mark them
 * read. The run is rebuilt on each request from the catalogue and the user's set of read ids, so
 * that set is the only thing a handler changes. A notification's position in the run decides its
 * id, type, title, date and special content, and both handlers count unread ones over the whole
 * run, not over a page.
 */
import { titleRecord } from '../catalogue'
import type { ServiceContext } from '../context'
import { dateTexts, DAY_MS } from '../dates'
import type { Account } from '../state'
import { ok, paginate, requireUser } from './common'
import { readInt, Refusal } from './fields'
import type { ActionTable, Language } from './types'

export const NOTIFICATIONS_PER_PAGE = 10
/**
 * At 10 a page this makes three pages, the last with 6 notifications.
 */
const NOTIFICATION_COUNT = 26
/**
 * Types repeat in this order by position, so positions 1, 5 and 9 are links. Reordering them would
 * change which type the special cases keyed by position or id fall on.
 */
const TYPES = ['post', 'link', 'pricing', 'stream'] as const

// Markup a careless editor or an attacker could put in a notification; the client must show
// only its text formatting. Each sets a page global when it runs, so a test can tell.
const HOSTILE_CONTENT: Record<number, { fa: string; en: string }> = {
  2: {
    fa: 'پیشنهاد <b>ویژه</b><script>window.__notificationMarkupRan = "script"</script> برای شما',
    en: 'A <b>special</b> offer<script>window.__notificationMarkupRan = "script"</script> for you',
  },
  5: {
    fa: 'خبر <img src="x" onerror="window.__notificationMarkupRan = \'onerror\'"><iframe src="javascript:parent.__notificationMarkupRan = \'iframe\'"></iframe>تازه',
    en: 'Fresh <img src="x" onerror="window.__notificationMarkupRan = \'onerror\'"><iframe src="javascript:parent.__notificationMarkupRan = \'iframe\'"></iframe>news',
  },
  6: {
    fa: '<span style="position:fixed;inset:0" onmouseover="window.__notificationMarkupRan = \'style\'">برای دیدن</span> <a href="javascript:window.__notificationMarkupRan = \'link\'">اینجا</a> را بزنید',
    en: '<span style="position:fixed;inset:0" onmouseover="window.__notificationMarkupRan = \'style\'">To see it</span> press <a href="javascript:window.__notificationMarkupRan = \'link\'">here</a>',
  },
}
// A link notification whose address is not a web address: the client must not open it.
const NON_WEB_LINK_ID = 9010

/** Every user gets the same generated run of notifications; read state is per user. */
function notificationsOf(context: ServiceContext, account: Account, language: Language) {
  const { catalogue, state } = context
  // Read once per run and tested for each id below.
  const read = state.readSet(account.user_id)
  const fa = language === 'fa'
  return Array.from({ length: NOTIFICATION_COUNT }, (_, k) => {
    // Ids follow position: 9001 is position 0 and 9026 is position 25. They must stay the same
    // between requests, because the read set stores them.
    const id = 9001 + k
    const type = TYPES[k % TYPES.length]
    // Steps through the first 40 streamable titles, 7 at a time: position 6 gives 42 % 40 = 2. As
    // 7 and 40 share no factor, the 26 positions pick different titles. The catalogue needs at
    // least 40 such titles for each pick to exist.
    const title = catalogue.titles.filter((t) => t.stream)[(k * 7) % 40]
    // The oldest ones start out read, so both tabs have something.
    const seededRead = k >= 20
    // Dates go back from the time the catalogue was built by 0.7 of a day per position, so
    // position 10 is 7 days old and the run is already newest first.
    const base = {
      id,
      title: type === 'pricing' ? (fa ? 'تخفیف ویژه اشتراک' : 'A special plan discount') : type === 'link' ? (fa ? 'خبر تازه' : 'News from Orvane') : `${title.english}`,
      content:
        type === 'pricing'
          ? fa ? 'با کد <b>NOWRUZ</b> بیست درصد تخفیف بگیرید.' : 'Get <b>20%</b> off with the code <b>NOWRUZ</b>.'
          : type === 'link'
            ? fa ? 'برای خواندن <a href="https://orvane.example/blog">اینجا</a> را ببینید.' : 'Read more <a href="https://orvane.example/blog">on our blog</a>.'
            : fa ? `قسمت جدید <i>${title.local}</i> منتشر شد.` : `A new episode of <i>${title.english}</i> is out.`,
      date: dateTexts(new Date(catalogue.builtAt - k * DAY_MS * 0.7)),
      read: seededRead || read.has(id),
      notification_type: type,
    }
    // Keyed by position, not by id: key 2 is notification 9003. Only the content is replaced;
    // title, type and date stay as generated.
    const hostile = HOSTILE_CONTENT[k]
    if (hostile) base.content = fa ? hostile.fa : hostile.en
    // Id 9010 is position 9, and 9 % 4 = 1 makes it a link, so the special address is reached.
    if (type === 'link') return { ...base, link: id === NON_WEB_LINK_ID ? 'file:///etc/passwd' : 'https://orvane.example/blog' }
    // These two types carry a full title record; pricing notifications fall through with the base
    // fields alone.
    if (type === 'post' || type === 'stream') return { ...base, post: titleRecord(catalogue, title, context.origin, language) }
    return base
  })
}

export function notificationActions(context: ServiceContext): ActionTable {
  return {
    notification: (request) => {
      const account = requireUser(context, request)
      const page = readInt(request.fields, 'page', { fallback: 1, min: 1, max: 1000 })
      const all = notificationsOf(context, account, request.language)
      const slice = paginate(all, page, NOTIFICATIONS_PER_PAGE)
      // Unread ones are counted over the full run, so the total is the same whichever page is
      // asked for. With nothing marked yet it is 20, as positions 20 to 25 start out read.
      return ok({ notifications: slice.items, total_unread: all.filter((n) => !n.read).length, page, pages: slice.pages }, request.language)
    },

    notification_read: (request) => {
      const account = requireUser(context, request)
      const read = context.state.readSet(account.user_id)
      const all = notificationsOf(context, account, request.language)
      // Tested before readInt, which would refuse the word as a bad number.
      if (request.fields.notification_id === 'all') {
        for (const n of all) read.add(n.id)
        return ok({ total_unread: 0 }, request.language, 'notificationsRead')
      }
      const id = readInt(request.fields, 'notification_id', { required: true, min: 1 })
      // Lets only ids of the run into the read set.
      if (!all.some((n) => n.id === id)) throw new Refusal('notificationNotFound')
      read.add(id)
      // The run was built before this id was added, so its own read flag is out of date and the id
      // has to be left out by hand. Marking 9001 first takes the count from 20 to 19; marking it
      // again leaves it at 19.
      return ok({ total_unread: all.filter((n) => !n.read && n.id !== id).length }, request.language, 'notificationsRead')
    },
  }
}
