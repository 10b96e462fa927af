/*
 * Serves a signed-in user's saved title lists: all their ids at once, or one list that can be
 * paged through or changed. Both actions start from the account's library in state. Lists hold
 * only an id and the time it was added, so reading one looks the titles up in the catalogue, sorts
 * them, cuts out a page and only then builds the full records.
 */
import { titleRecord } from '../catalogue'
import type { ServiceContext } from '../context'
import { LIST_KEYS, type ListKey } from '../state'
import { readOrder, sortTitles, PER_PAGE } from './catalogue'
import { ok, paginate, requireUser } from './common'
import { readChoice, readInt, Refusal } from './fields'
import type { ActionTable } from './types'

export function listActions(context: ServiceContext): ActionTable {
  const { state, catalogue } = context
  return {
    user_mylist: (request) => {
      const account = requireUser(context, request)
      const library = state.library(account.user_id)
      // Drops the time of adding, since this answer carries bare ids.
      const ids = (key: ListKey) => library.lists[key].map((entry) => entry.id)
      return ok(
        {
          watchlist: { post: ids('watchlist') },
          notify: { post: ids('notify') },
          downloadlist: { post: ids('downloadlist') },
          favorite: { post: ids('favorite'), person: [...library.persons] },
        },
        request.language,
      )
    },

    // One action name for reading a list ("list") and toggling a title in it ("add").
    user_list: (request) => {
      const account = requireUser(context, request)
      const action = readChoice(request.fields, 'action', ['list', 'add'], 'list')
      const group = request.fields.group
      // Must come before the lookup below: it limits the key to the known lists, which makes the
      // cast to ListKey valid.
      if (typeof group !== 'string' || !(LIST_KEYS as readonly string[]).includes(group)) throw new Refusal('badField')
      const entries = state.library(account.user_id).lists[group as ListKey]
      if (action === 'add') {
        const id = readInt(request.fields, 'post_id', { required: true, min: 1 })
        // Keeps unknown ids out of the list; the read path below relies on that when it looks
        // titles up without a check.
        if (!catalogue.byId.has(id)) throw new Refusal('titleNotFound')
        const at = entries.findIndex((entry) => entry.id === id)
        // Adding a title that is already there takes it out, so two identical requests leave the
        // list without it. Both changes are made in place on the library's own array.
        if (at >= 0) {
          entries.splice(at, 1)
          return ok({ added: false }, request.language, 'listRemoved')
        }
        entries.push({ id, at: Date.now() })
        return ok({ added: true }, request.language, 'listAdded')
      }
      const page = readInt(request.fields, 'page', { fallback: 1, min: 1, max: 10_000 })
      const { orderby, order } = readOrder(request.fields, 'add_list')
      // Each title stays paired with its entry because the time of adding is not part of the
      // title.
      const titles = entries.map((entry) => ({ entry, title: catalogue.byId.get(entry.id)! }))
      // Ordering by time of adding needs the entry; other orders need the title alone. The sort
      // works on the array made by map, so the stored order is untouched. With times 100 and 200,
      // ASC gives 100 - 200 = -100, which puts the older one first.
      const sorted =
        orderby === 'add_list'
          ? titles.sort((a, b) => (order === 'ASC' ? a.entry.at - b.entry.at : b.entry.at - a.entry.at)).map((x) => x.title)
          : sortTitles(titles.map((x) => x.title), orderby, order)
      // Pages are cut after sorting, so the order runs on from one page to the next.
      const slice = paginate(sorted, page, PER_PAGE)
      return ok({ posts: slice.items.map((t) => titleRecord(catalogue, t, context.origin, request.language)), pages: slice.pages, page, total: slice.total }, request.language)
    },
  }
}
