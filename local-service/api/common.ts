/*
 * Shared helpers for the action handlers: building the success envelope, finding the account
 * behind a token, deriving rights from that account, and cutting lists into pages. Plan validity
 * goes through daysLeft, so the user record and the two rights checks agree on when a plan has
 * ended.
 */
import type { ServiceContext } from '../context'
import { dateTexts, DAY_MS } from '../dates'
import type { Account } from '../state'
import { text, type TextKey } from '../texts'
import { Refusal } from './fields'
import type { ActionRequest, Envelope, Language } from './types'

export function ok(result: unknown, language: Language, msg: TextKey = 'ok'): Envelope {
  return { success: true, result, msg: text(msg, language) }
}

/** The signed-in user, always the one the token names; any field naming a user is ignored. */
export function requireUser(context: ServiceContext, request: ActionRequest): Account {
  // A missing token and a token with no session behind it get different refusals.
  if (!request.token) throw new Refusal('signInRequired')
  const account = context.state.sessionUser(request.token)
  if (!account) throw new Refusal('sessionInvalid')
  return account
}

export function optionalUser(context: ServiceContext, request: ActionRequest): Account | undefined {
  return context.state.sessionUser(request.token)
}

/**
 * Rounds up, so one millisecond left still counts as 1 day and one and a half DAY_MS gives 2. At
 * the exact moment of expiry the answer is 0.
 */
export function daysLeft(account: Account, now = Date.now()): number {
  return account.expiresAt > now ? Math.ceil((account.expiresAt - now) / DAY_MS) : 0
}

export function userRecord(account: Account, origin: string) {
  // Taken once, so the rights, the day count and the date in one record cannot disagree.
  const days = daysLeft(account)
  return {
    user_session: { platform: 'DESKTOP', signed_in: true },
    user_id: account.user_id,
    user_name: account.user_name,
    user_type: account.user_type,
    user_allowed_to_download: account.allowed_to_download && days > 0,
    user_allowed_to_stream: account.allowed_to_stream && days > 0,
    user_email: account.email,
    user_mobile: account.mobile,
    user_expire: { days, date: days > 0 ? dateTexts(new Date(account.expiresAt)) : null },
    user_avatar: `${origin}/media/pictures/person/${7001 + (account.user_id % 30)}/small.png`,
    is_new_user: account.is_new_user,
    is_abroad_user: account.is_abroad_user,
    is_admin: account.is_admin,
  }
}

/** Rights as of now: a plan that has run out grants nothing. */
export function canStream(account: Account | undefined): boolean {
  return !!account && account.allowed_to_stream && daysLeft(account) > 0
}

export function canDownload(account: Account | undefined): boolean {
  return !!account && account.allowed_to_download && daysLeft(account) > 0
}

/**
 * Pages count from 1: 26 items at 10 a page give 3 pages, and page 3 is slice(20, 30) with 6
 * items. A page past the end is empty, and an empty list has 0 pages.
 */
export function paginate<T>(items: T[], page: number, perPage: number): { items: T[]; page: number; pages: number; total: number } {
  const pages = Math.ceil(items.length / perPage)
  return { items: items.slice((page - 1) * perPage, page * perPage), page, pages, total: items.length }
}
