/*
 * Implements the sign-in actions of the local service: password, one-time code and QR code, plus
 * captcha status, the current user and sign-out. The handlers share the state object from the
 * context, which holds sessions, pending codes and a single count of failed password sign-ins. The
 * three ways in all end in signedIn, which resets that count and opens the session. A QR sign-in
 * takes three calls: one device requests a code, a signed-in user approves it, and the first
 * device then collects its token. Most failures are thrown as a Refusal.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../context'
import { captchaVerifier } from '../routes'
import { CAPTCHA_AFTER_FAILURES, OTP_MAX_ATTEMPTS, verifyPassword } from '../state'
import { text } from '../texts'
import { ok, requireUser, userRecord } from './common'
import { readText, Refusal } from './fields'
import type { ActionRequest, ActionTable } from './types'

const EMAIL = /[^@]+@[^.]+..+/
/**
 * Ten digits starting with 9, with or without a leading 0, so both 9120000000 and 09120000000
 * match.
 */
const MOBILE = /^(0|)9[0-9]{9}$/

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths in UTF-8, not character counts.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * What identifies the device that asked for a QR code: its address, its browser and the
 * page it runs. Only the same device may collect the session that an approval grants, so a
 * code read off the screen by someone else is of no use to them.
 */
function clientDigest(request: ActionRequest): string {
  const header = (name: string) => {
    const value = request.headers[name]
    return Array.isArray(value) ? value.join(',') : (value ?? '')
  }
  // The line breaks keep the parts apart; without them "ab" + "c" and "a" + "bc" would give the
  // same digest.
  return createHash('sha256').update([request.remoteAddress, header('user-agent'), header('origin')].join('\n')).digest('hex')
}

export function authActions(context: ServiceContext): ActionTable {
  const { state } = context

  // Without a configured verifier no captcha is ever asked for, whatever the state says.
  const captchaNeeded = () => captchaVerifier !== undefined && (state.captchaRequired || state.failedSignIns >= CAPTCHA_AFTER_FAILURES)

  /** A captcha response is checked only once the service asks for one. */
  const checkCaptcha = (request: ActionRequest) => {
    if (!captchaNeeded()) return
    const response = readText(request.fields, 'recaptcha_response', { max: 4096 })
    if (response === '' || !captchaVerifier?.(response)) throw new Refusal('captchaRequired', { captcha: true })
  }

  // The id must belong to an existing account, as the result of state.account is used unchecked.
  const signedIn = (userId: number, request: ActionRequest) => {
    state.failedSignIns = 0
    const token = state.openSession(userId)
    return ok({ token, user: userRecord(state.account(userId)!, context.origin) }, request.language, 'signedIn')
  }

  return {
    captcha: ({ language }) => {
      const needed = captchaNeeded()
      return { success: true, captcha: needed, msg: text(needed ? 'captchaNeeded' : 'captchaNotNeeded', language) }
    },

    login: async (request) => {
      const login = readText(request.fields, 'user_login', { required: true, max: 128 })
      const password = readText(request.fields, 'user_password', { required: true, max: 256 })
      // Runs after the fields are read and before the account is looked up, so neither a missing
      // field nor a refused captcha adds to the failure count.
      checkCaptcha(request)
      const account = state.findAccount(login)
      // An unknown login and a wrong password share one refusal, so the answer does not tell which
      // of the two was wrong.
      if (!account || !(await verifyPassword(account, password))) {
        state.failedSignIns++
        throw new Refusal('badCredentials')
      }
      return signedIn(account.user_id, request)
    },

    otp: (request) => {
      const login = readText(request.fields, 'user_login', { required: true, max: 128 })
      if (!EMAIL.test(login) && !MOBILE.test(login)) throw new Refusal('unknownLogin')
      checkCaptcha(request)
      const now = Date.now()
      const pending = state.pendingOtp(login, now)
      if (pending && now < pending.resendAt) {
        // Returned instead of thrown, because the client needs the verify action and the remaining
        // wait. Seconds are rounded up, so 41,200 ms gives 42 and a client that waits that long is
        // not too early.
        return { success: false, error: true, action: ['verify'], msg: text('otpPending', request.language), result: { resend: Math.max(0, Math.ceil((pending.resendAt - now) / 1000)) } }
      }
      const issued = state.issueOtp(login, now)
      // No mail or SMS goes out from this stand-in. The code itself stays off the console;
      // a person trying the program reads it from the control interface.
      context.announce(`One-time code sent to ${login}: ${context.origin}/__control/otp?user_login=${encodeURIComponent(login)}`)
      return ok({ resend: Math.ceil((issued.resendAt - now) / 1000) }, request.language, 'otpSent')
    },

    otp_verify: (request) => {
      const login = readText(request.fields, 'user_login', { required: true, max: 128 })
      const code = readText(request.fields, 'user_code', { required: true, max: 16 })
      const pending = state.otps.get(login.trim().toLowerCase())
      if (!pending) throw new Refusal('otpExpired')
      // A code is already expired at the exact millisecond of expiresAt.
      if (pending.expiresAt <= Date.now()) {
        state.otps.delete(login.trim().toLowerCase())
        throw new Refusal('otpExpired')
      }
      if (!sameText(code, pending.code)) {
        pending.attempts++
        // The wrong attempt that reaches the limit removes the code and gets otpTooMany. Even the
        // right code is then answered with otpExpired, until a new one is issued.
        if (pending.attempts >= OTP_MAX_ATTEMPTS) {
          state.otps.delete(login.trim().toLowerCase())
          throw new Refusal('otpTooMany')
        }
        throw new Refusal('otpWrong')
      }
      // Removed before the session is opened, so a code signs in once. A login without an account
      // is registered at this point.
      state.otps.delete(login.trim().toLowerCase())
      const account = state.findAccount(login) ?? state.register(login)
      return signedIn(account.user_id, request)
    },

    qrlogin_code: (request) => {
      const { language } = request
      const qr = state.issueQr(clientDigest(request))
      // Rounded down, unlike the resend wait, so that the client is not told a longer life than
      // the code has: 119,990 ms gives 119.
      return ok({ code: qr.code, url: `${context.origin}/auth/${qr.code}`, expire: Math.floor((qr.expiresAt - Date.now()) / 1000) }, language, 'qrCreated')
    },

    qrlogin_login: (request) => {
      const code = readText(request.fields, 'auth_code', { required: true, max: 32 })
      const qr = state.liveQr(code)
      // A code requested by another device gets the same refusal as an unknown one.
      if (!qr || qr.client !== clientDigest(request)) throw new Refusal('qrUnknown')
      // Waiting is a normal answer, not a refusal, so the client can keep asking until someone
      // approves.
      if (qr.approvedBy === undefined) return { success: false, msg: text('qrWaiting', request.language), result: { approved: false } }
      // The token goes out once: the code is spent by the sign-in it approved.
      state.qrCodes.delete(code)
      return signedIn(qr.approvedBy, request)
    },

    qrlogin_auth: (request) => {
      const account = requireUser(context, request)
      const code = readText(request.fields, 'auth_code', { required: true, max: 32 })
      const qr = state.liveQr(code)
      // An approved code cannot be approved again, so a second user cannot replace the first.
      if (!qr || qr.approvedBy !== undefined) throw new Refusal('qrUnknown')
      // Approval only records who gave it. The session is opened when the requesting device next
      // calls qrlogin_login.
      qr.approvedBy = account.user_id
      return ok(null, request.language, 'qrApproved')
    },

    user: (request) => {
      const account = requireUser(context, request)
      return ok(userRecord(account, context.origin), request.language)
    },

    logout: (request) => {
      requireUser(context, request)
      // Has to follow requireUser, since the token is taken as present without a check of its own.
      state.closeSession(request.token!)
      return ok(null, request.language, 'signedOut')
    },
  }
}
