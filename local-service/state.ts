import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { RequestRecord } from './controlTypes'
import { fixtureUsers, fixtureVouchers, type UserType } from './fixtures/users'
import { BASE_TITLE_COUNT, type Catalogue } from './catalogue'
import { DAY_MS } from './dates'
import { derived } from './derivedCache'
import { MEDIA_SECONDS } from './media/hls'

export const LIST_KEYS = ['watchlist', 'favorite', 'downloadlist', 'notify'] as const
export type ListKey = (typeof LIST_KEYS)[number]

export interface Account {
  user_id: number
  user_name: string
  email: string
  mobile: string
  /** scrypt: salt and derived key, hex; empty for accounts made by code sign-in. */
  passwordSalt: string
  passwordHash: string
  user_type: UserType
  allowed_to_download: boolean
  allowed_to_stream: boolean
  expiresAt: number
  is_admin: boolean
  is_abroad_user: boolean
  is_new_user: boolean
}

export interface PendingOtp { code: string; expiresAt: number; resendAt: number; attempts: number }
/** `client` is a digest of what identifies the device that asked for the code. */
export interface QrCode { code: string; expiresAt: number; client: string; approvedBy?: number }
export interface WatchRecord { file_id: number; time: number; duration: number; at: number }
export interface Payment { id: string; user_id: number; gateway: 'shaparak' | 'paypal'; price_id: string; amount: number; currency: string; days: number; plan_type: UserType; status: 'pending' | 'paid' | 'cancelled' }
export interface ObserverReport { user_id: number; post_id: number; file_id: number; time: number; duration: number; at: number }
export interface Library { lists: Record<ListKey, { id: number; at: number }[]>; persons: number[] }

/**
 * What outlives a restart of the service: accounts, sessions and everything users made.
 * The logs of requests and player reports, which only grow, stay in memory.
 */
export interface StoredState {
  version: 1
  accounts: Account[]
  sessions: [string, number][]
  libraries: [number, Library][]
  watching: [number, [number, WatchRecord][]][]
  dismissed: [number, number[]][]
  readNotifications: [number, number[]][]
  usedVouchers: string[]
  payments: Payment[]
  nextUserId: number
  /** hex */
  streamSecret: string
}

export const OTP_LIFETIME_MS = 120_000
/** A new code for the same identification is sent only once this much has passed. */
export const OTP_RESEND_MS = 120_000
export const OTP_MAX_ATTEMPTS = 5
export const QR_LIFETIME_MS = 300_000
/** Failed sign-ins after which a captcha is asked for. */
export const CAPTCHA_AFTER_FAILURES = 3

const SCRYPT_KEY_LENGTH = 32

function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16)
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, SCRYPT_KEY_LENGTH).toString('hex') }
}

// The fixture's passwords are fixed, so their salted hashes can be kept between starts.
function fixturePasswordHash(userId: number, password: string): { salt: string; hash: string } {
  const of = createHash('sha256').update(password).digest('base64url')
  const [salt, hash] = derived(`scrypt:${userId}:${of}`, () => {
    const { salt, hash } = hashPassword(password)
    return `${salt}:${hash}`
  }).split(':')
  return { salt, hash }
}

export function verifyPassword(account: Account, password: string): Promise<boolean> {
  if (!account.passwordHash) return Promise.resolve(false)
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(account.passwordSalt, 'hex'), SCRYPT_KEY_LENGTH, (error, key) => {
      if (error) return resolve(false)
      resolve(timingSafeEqual(key, Buffer.from(account.passwordHash, 'hex')))
    })
  })
}

// Hashing is slow by design: do it once per process, not on every reset.
let seededAccounts: Account[] | undefined
function seedAccounts(now: number): Account[] {
  seededAccounts ??= fixtureUsers.map((user) => {
    const { salt, hash } = fixturePasswordHash(user.user_id, user.password)
    return {
      user_id: user.user_id,
      user_name: user.user_name,
      email: user.email,
      mobile: user.mobile,
      passwordSalt: salt,
      passwordHash: hash,
      user_type: user.user_type,
      allowed_to_download: user.allowed_to_download,
      allowed_to_stream: user.allowed_to_stream,
      expiresAt: user.expire_days > 0 ? now + user.expire_days * DAY_MS : 0,
      is_admin: user.is_admin,
      is_abroad_user: user.is_abroad_user,
      is_new_user: false,
    }
  })
  return seededAccounts.map((account) => ({ ...account }))
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function normaliseLogin(login: string): string {
  return login.trim().toLowerCase()
}

/** Everything that changes while the service runs; `reset` brings back the seeded start. */
export class ServiceState {
  requests: RequestRecord[] = []
  accounts: Account[] = []
  /** Session token digests to user ids: the tokens themselves are never kept. */
  sessions = new Map<string, number>()
  otps = new Map<string, PendingOtp>()
  qrCodes = new Map<string, QrCode>()
  libraries = new Map<number, Library>()
  watching = new Map<number, Map<number, WatchRecord>>()
  dismissed = new Map<number, Set<number>>()
  readNotifications = new Map<number, Set<number>>()
  usedVouchers = new Set<string>()
  payments = new Map<string, Payment>()
  reports: ObserverReport[] = []
  failedSignIns = 0
  /** Set from the control interface: every code request and password sign-in needs a captcha. */
  captchaRequired = false
  /** Signs stream tokens so that a report can be tied to the stream it came from. */
  private streamSecret = randomBytes(32)
  private nextUserId = 2001

  constructor(private readonly catalogue: Catalogue) {
    this.reset()
  }

  reset(): void {
    const now = Date.now()
    this.requests = []
    this.accounts = seedAccounts(now)
    this.sessions.clear()
    this.otps.clear()
    this.qrCodes.clear()
    this.libraries.clear()
    this.watching.clear()
    this.dismissed.clear()
    this.readNotifications.clear()
    this.usedVouchers.clear()
    this.payments.clear()
    this.reports = []
    this.failedSignIns = 0
    this.captchaRequired = false
    this.streamSecret = randomBytes(32)
    this.nextUserId = 2001
    this.seedUserData(now)
  }

  snapshot(): StoredState {
    const sets = (map: Map<number, Set<number>>): [number, number[]][] => [...map].map(([id, set]) => [id, [...set]])
    return {
      version: 1,
      accounts: this.accounts,
      sessions: [...this.sessions],
      libraries: [...this.libraries],
      watching: [...this.watching].map(([id, records]) => [id, [...records]]),
      dismissed: sets(this.dismissed),
      readNotifications: sets(this.readNotifications),
      usedVouchers: [...this.usedVouchers],
      payments: [...this.payments.values()],
      nextUserId: this.nextUserId,
      streamSecret: this.streamSecret.toString('hex'),
    }
  }

  /** Takes over a stored state whole; throws, changing nothing, when it is not one. */
  restore(stored: unknown): void {
    const value = stored as Partial<StoredState> | null
    const lists = ['accounts', 'sessions', 'libraries', 'watching', 'dismissed', 'readNotifications', 'usedVouchers', 'payments'] as const
    if (!value || value.version !== 1 || lists.some((key) => !Array.isArray(value[key])) || !Number.isInteger(value.nextUserId) || !/^[0-9a-f]{64}$/.test(value.streamSecret ?? '')) {
      throw new Error('not a stored service state')
    }
    const { accounts, sessions, libraries, watching, dismissed, readNotifications, usedVouchers, payments } = value as StoredState
    if (!accounts.every((a) => a && Number.isInteger(a.user_id) && typeof a.user_name === 'string')) throw new Error('not a stored service state')
    // Everything is read before anything is replaced.
    const restored = {
      sessions: new Map(sessions),
      libraries: new Map(libraries),
      watching: new Map(watching.map(([id, records]) => [id, new Map(records)])),
      dismissed: new Map(dismissed.map(([id, ids]) => [id, new Set(ids)])),
      readNotifications: new Map(readNotifications.map(([id, ids]) => [id, new Set(ids)])),
      usedVouchers: new Set(usedVouchers),
      payments: new Map(payments.map((payment) => [payment.id, payment])),
    }
    this.accounts = accounts
    this.sessions = restored.sessions
    this.libraries = restored.libraries
    this.watching = restored.watching
    this.dismissed = restored.dismissed
    this.readNotifications = restored.readNotifications
    this.usedVouchers = restored.usedVouchers
    this.payments = restored.payments
    this.nextUserId = value.nextUserId!
    this.streamSecret = Buffer.from(value.streamSecret!, 'hex')
  }

  /** Lists and continue watching of the fixture users, so that a first sign-in shows something. */
  private seedUserData(now: number): void {
    const titles = this.catalogue.titles.slice(0, BASE_TITLE_COUNT).filter((t) => !t.comingSoon)
    this.accounts.forEach((account, k) => {
      const library = this.library(account.user_id)
      LIST_KEYS.forEach((key, l) => {
        for (let n = 0; n < 3 + l; n++) library.lists[key].push({ id: titles[(k * 11 + l * 17 + n * 5) % titles.length].id, at: now - (n + 1) * 3_600_000 })
      })
      library.persons.push(this.catalogue.people[k % this.catalogue.people.length].id)
      const watching = this.watchingOf(account.user_id)
      titles
        .filter((t) => t.stream)
        .slice(k * 3, k * 3 + 4)
        .forEach((title, n) => {
          const episode = title.episodes[Math.min(n + 1, title.episodes.length - 1)]
          // Every streamable file plays the generated media, so resume points fall inside it.
          const duration = MEDIA_SECONDS
          watching.set(title.id, { file_id: episode.fileId, time: Math.floor(duration * (0.2 + n * 0.15)), duration, at: now - n * 7_200_000 })
        })
    })
  }

  // ---- accounts and sessions ----------------------------------------------------------------

  findAccount(login: string): Account | undefined {
    const wanted = normaliseLogin(login)
    if (wanted === '') return undefined
    return this.accounts.find((a) => a.user_name.toLowerCase() === wanted || a.email.toLowerCase() === wanted || a.mobile === wanted)
  }

  account(userId: number): Account | undefined {
    return this.accounts.find((a) => a.user_id === userId)
  }

  /** A new account for an identification seen for the first time by code sign-in. */
  register(login: string): Account {
    const value = normaliseLogin(login)
    const account: Account = {
      user_id: this.nextUserId++,
      user_name: value.includes('@') ? value.split('@')[0] : `user${value.slice(-4)}`,
      email: value.includes('@') ? value : '',
      mobile: value.includes('@') ? '' : value,
      passwordSalt: '',
      passwordHash: '',
      user_type: 'free',
      allowed_to_download: false,
      allowed_to_stream: false,
      expiresAt: 0,
      is_admin: false,
      is_abroad_user: false,
      is_new_user: true,
    }
    this.accounts.push(account)
    return account
  }

  openSession(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    this.sessions.set(tokenDigest(token), userId)
    return token
  }

  sessionUser(token: string | undefined): Account | undefined {
    if (!token) return undefined
    const userId = this.sessions.get(tokenDigest(token))
    return userId === undefined ? undefined : this.account(userId)
  }

  closeSession(token: string): boolean {
    return this.sessions.delete(tokenDigest(token))
  }

  // ---- one-time codes and QR codes ----------------------------------------------------------

  issueOtp(login: string, now = Date.now()): PendingOtp {
    const pending: PendingOtp = { code: String(randomInt(0, 100_000)).padStart(5, '0'), expiresAt: now + OTP_LIFETIME_MS, resendAt: now + OTP_RESEND_MS, attempts: 0 }
    this.otps.set(normaliseLogin(login), pending)
    return pending
  }

  /** The code still in force for an identification, or nothing once it has expired. */
  pendingOtp(login: string, now = Date.now()): PendingOtp | undefined {
    const pending = this.otps.get(normaliseLogin(login))
    return pending && pending.expiresAt > now ? pending : undefined
  }

  issueQr(client: string, now = Date.now()): QrCode {
    let code: string
    do code = String(randomInt(10_000_000, 100_000_000))
    while (this.qrCodes.has(code))
    const qr: QrCode = { code, expiresAt: now + QR_LIFETIME_MS, client }
    this.qrCodes.set(code, qr)
    return qr
  }

  liveQr(code: string, now = Date.now()): QrCode | undefined {
    const qr = this.qrCodes.get(code)
    if (!qr) return undefined
    if (qr.expiresAt <= now) {
      this.qrCodes.delete(code)
      return undefined
    }
    return qr
  }

  /** Approval from the control interface, as a signed-in user's device would give it. */
  approveQr(code: string, login?: string): boolean {
    const qr = this.liveQr(code)
    const account = login ? this.findAccount(login) : this.accounts[0]
    if (!qr || !account) return false
    qr.approvedBy = account.user_id
    return true
  }

  // ---- user data ------------------------------------------------------------------------------

  library(userId: number): Library {
    let library = this.libraries.get(userId)
    if (!library) {
      library = { lists: { watchlist: [], favorite: [], downloadlist: [], notify: [] }, persons: [] }
      this.libraries.set(userId, library)
    }
    return library
  }

  watchingOf(userId: number): Map<number, WatchRecord> {
    let watching = this.watching.get(userId)
    if (!watching) {
      watching = new Map()
      this.watching.set(userId, watching)
    }
    return watching
  }

  readSet(userId: number): Set<number> {
    let read = this.readNotifications.get(userId)
    if (!read) {
      read = new Set()
      this.readNotifications.set(userId, read)
    }
    return read
  }

  streamToken(userId: number, fileId: number): string {
    return createHmac('sha256', this.streamSecret).update(`${userId}:${fileId}`).digest('base64url')
  }

  checkStreamToken(userId: number, fileId: number, token: string): boolean {
    const expected = Buffer.from(this.streamToken(userId, fileId))
    const given = Buffer.from(token)
    return expected.length === given.length && timingSafeEqual(expected, given)
  }

  // ---- payments --------------------------------------------------------------------------------

  createPayment(payment: Omit<Payment, 'id' | 'status'>): Payment {
    const record: Payment = { ...payment, id: randomBytes(12).toString('hex'), status: 'pending' }
    this.payments.set(record.id, record)
    return record
  }

  /** Completes a payment for the user named by the session token, never for anyone else. */
  completePayment(paymentId: string, token: string | undefined): boolean {
    const payment = this.payments.get(paymentId)
    const account = this.sessionUser(token)
    if (!payment || !account || payment.user_id !== account.user_id) return false
    return this.settlePayment(paymentId, 'paid')
  }

  /**
   * The gateway's verdict on a pending payment, once: paying extends the plan of the user
   * the order was made for (the gateway page knows no session, only the order).
   */
  settlePayment(paymentId: string, outcome: 'paid' | 'cancelled'): boolean {
    const payment = this.payments.get(paymentId)
    if (!payment || payment.status !== 'pending') return false
    const account = this.account(payment.user_id)
    if (!account) return false
    payment.status = outcome
    if (outcome === 'paid') this.extendPlan(account, payment.plan_type, payment.days)
    return true
  }

  extendPlan(account: Account, type: UserType, days: number, now = Date.now()): void {
    account.expiresAt = Math.max(account.expiresAt, now) + days * DAY_MS
    if (account.user_type === 'free' || account.user_type === 'red' || account.user_type === 'blue') account.user_type = type
    account.allowed_to_stream = true
    if (account.user_type !== 'red') account.allowed_to_download = true
  }

  redeemVoucher(account: Account, code: string): 'ok' | 'unknown' | 'used' {
    const voucher = fixtureVouchers.find((v) => v.code === code)
    if (!voucher) return 'unknown'
    if (this.usedVouchers.has(code)) return 'used'
    this.usedVouchers.add(code)
    this.extendPlan(account, voucher.type, voucher.days)
    return 'ok'
  }
}
