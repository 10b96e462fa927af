/*
 * Drives a running local service over HTTP and checks what a client would see: envelopes,
 * sessions, access rules, per-user data, catalogue answers and pictures. Most tests sign in by
 * fixture login, pass the returned token with an action, and assert on the envelope's success flag
 * and result. Some go around the action interface: the control routes reveal a pending code or
 * approve a QR login, the state object shows stored accounts and payments, and a raw socket tests
 * connection handling. Steps inside a test are ordered, because later assertions depend on state
 * left by earlier calls.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { useTestService } from './testHelpers'
import { fixtureUsers, fixtureVouchers } from './fixtures/users'
import { issueCaptchaToken } from './routes/captcha'
import { FAILING_GENRE } from './catalogue'

const live = useTestService()

const MOVIE = 4101 // free, streamable film
const SERIES = 4103 // streamable series, not free

describe('bad input gets a failed envelope in the request language', () => {
  // Each row gives the action, its fields, and a raw body. The first two rows leave the fields
  // undefined and supply raw text, since a broken body cannot be produced by serialising an
  // object.
  it.each([
    ['malformed body', 'single', undefined, '{"post_id": 41'],
    ['body that is not an object', 'single', undefined, '[1, 2]'],
    ['unknown action', 'no_such_action', {}, undefined],
    ['wrong field type', 'single', { post_id: { id: 1 } }, undefined],
    ['digits mixed with letters', 'single', { post_id: '41ab' }, undefined],
    ['unknown title id', 'single', { post_id: 999_999 }, undefined],
    ['missing required field', 'single', {}, undefined],
    ['parameters that are not JSON', 'advanced_search', { parameters: '{type: movie', orderby: 'relevant', order: 'ASC', page: 1 }, undefined],
    ['parameters that are a JSON list', 'advanced_search', { parameters: '[1]', page: 1 }, undefined],
    ['order key outside the list', 'archive', { slugs: ['drama'], page: 1, orderby: 'price; DROP', order: 'DESC' }, undefined],
    ['direction outside the list', 'user_list', { action: 'list', group: 'watchlist', page: 1, orderby: 'year', order: 'UP' }, undefined],
    ['unknown list key', 'user_list', { action: 'list', group: 'secret', page: 1 }, undefined],
    ['slug list of the wrong type', 'archive', { slugs: 12, page: 1 }, undefined],
  ])('%s', async (_case, action, fields, raw) => {
    // A valid session is sent with every row so that actions needing one, such as user_list, are
    // refused for the bad field and not for a missing sign-in.
    const token = await live.api.signIn('golden')
    for (const language of ['en', 'fa'] as const) {
      const answer = await live.api.call(action, fields, { token, language, raw })
      expect(answer.success).toBe(false)
      expect(answer.error).toBeTruthy()
      expect(typeof answer.msg).toBe('string')
      // The message must contain at least one character of the Arabic block for fa, but consist
      // wholly of printable ASCII for en. A Persian text leaking into an English answer therefore
      // fails, while a Persian message may still hold digits or Latin names.
      if (language === 'fa') expect(answer.msg).toMatch(/[\u0600-\u06ff]/)
      else expect(answer.msg).toMatch(/^[\x20-\x7e]+$/)
    }
  })

  it('answers GET on an action with an envelope, not an error status', async () => {
    // A plain fetch sends GET. The refusal is carried by the envelope, so the HTTP status stays
    // 200 and a client has to look at success.
    const response = await fetch(`${live.service.apiBase}/test`)
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject({ success: false })
  })

  // A client that keeps its connection alive and sends the next request behind a body that
  // is refused for its size.
  function keptAliveExchange(path: string, bodySize: number): Promise<{ text: string; ending: string }> {
    // The promise settles on close alone and never rejects, so a reset still yields the text
    // received so far. The ending variable keeps the last event seen: "end" for an orderly finish
    // by the server, or an error code such as ECONNRESET if the connection broke.
    return new Promise((resolve) => {
      const socket = connect(live.service.port, '127.0.0.1')
      let text = ''
      let ending = 'close'
      // Latin-1 maps each byte to one character, so a chunk boundary inside a multi-byte character
      // cannot corrupt the text, and the header patterns still match.
      socket.on('data', (chunk: Buffer) => { text += chunk.toString('latin1') })
      socket.on('end', () => { ending = 'end' })
      socket.on('error', (error: NodeJS.ErrnoException) => { ending = error.code ?? error.message })
      socket.on('close', () => resolve({ text, ending }))
      // Content-Length has to count bytes, not characters, or the server would split the two
      // requests at the wrong place.
      const request = (body: string) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${live.service.port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
      socket.write(request(JSON.stringify({ text: 'x'.repeat(bodySize) })))
      // Written without waiting for the first answer, so these bytes already sit behind the large
      // body when the server refuses it.
      socket.write(request('{}'))
    })
  }

  // Both routes drop the connection, but report the refusal differently: an action keeps its 200
  // envelope, the control interface uses the 413 status.
  it.each([
    ['an action', '/api/v2/test', 200],
    ['the control interface', '/__control/switch', 413],
  ])('refuses an oversized body to %s and closes the kept-alive connection at once', async (_case, path, status) => {
    // 300 * 1024 is 307,200 filler characters; the JSON wrapper adds 11, so the body is 307,211
    // bytes.
    const { text, ending } = await keptAliveExchange(path, 300 * 1024)
    expect(ending).toBe('end')
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    expect(text).toMatch(/\r\nConnection: close\r\n/i)
    // The request behind the refused body is not taken as part of it, nor answered.
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1)
  })
})

describe('sessions', () => {
  it('password sign-in gives a token that names the user; a wrong password does not', async () => {
    // A refused login must also leave result undefined, so no token can slip out beside the
    // failure flag.
    const refused = await live.api.call('login', { user_login: 'golden@orvane.test', user_password: 'wrong-pass', recaptcha_response: '' })
    expect(refused).toMatchObject({ success: false })
    expect(refused.result).toBeUndefined()

    const token = await live.api.signIn('golden')
    const user = await live.api.call('user', {}, { token })
    expect(user.result).toMatchObject({ user_id: 1001, user_type: 'golden', user_allowed_to_stream: true, user_expire: { days: 87 } })
  })

  it('asks for a captcha after three failed sign-ins and takes a response once', async () => {
    // This needs a start without a pending captcha demand; failed sign-ins carried over from
    // elsewhere would break it. The captcha call names no account, so the demand is not asked for
    // per login.
    expect((await live.api.call('captcha')).captcha).toBe(false)
    for (let k = 0; k < 3; k++) await live.api.call('login', { user_login: 'golden', user_password: 'not-the-pass', recaptcha_response: '' })
    expect((await live.api.call('captcha')).captcha).toBe(true)
    const right = { user_login: 'golden', user_password: 'golden-pass' }
    // Once the demand is active, even the correct password is refused without a response, and the
    // answer repeats captcha: true so the client knows what to show.
    expect(await live.api.call('login', { ...right, recaptcha_response: '' })).toMatchObject({ success: false, captcha: true })
    const response = issueCaptchaToken()
    expect((await live.api.call('login', { ...right, recaptcha_response: response })).success).toBe(true)
    // A successful sign-in clears the demand, so the next attempt starts without a captcha.
    expect((await live.api.call('captcha')).captcha).toBe(false)
  })

  it('keeps only password hashes', () => {
    const golden = live.service.state.accounts.find((a) => a.user_id === 1001)!
    // The whole record is serialised, so the plain password would be found under any key, not just
    // in the hash field.
    expect(JSON.stringify(golden)).not.toContain('golden-pass')
    expect(golden.passwordHash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a token after logout and a made-up token', async () => {
    const token = await live.api.signIn('red')
    expect((await live.api.call('logout', {}, { token })).success).toBe(true)
    // The same token worked for logout one line earlier, so this refusal shows that the session
    // ended on the server and not merely in the client.
    expect((await live.api.call('user', {}, { token })).success).toBe(false)
    expect((await live.api.call('user_mylist', {}, { token: 'made-up' })).success).toBe(false)
    expect((await live.api.call('user', {})).success).toBe(false)
  })

  it('signs in by one-time code, registering an unknown address, and reports a pending code', async () => {
    const login = 'newcomer@mail.test'
    const first = await live.api.call('otp', { user_login: login, recaptcha_response: '' })
    expect(first).toMatchObject({ success: true, result: { resend: 120 } })
    const again = await live.api.call('otp', { user_login: login, recaptcha_response: '' })
    // A second request while a code is pending fails, yet still carries a result: action tells the
    // client to go to the verify step, and resend says how much waiting is left.
    expect(again).toMatchObject({ success: false, action: ['verify'] })
    expect(again.result.resend).toBeGreaterThan(0)

    // The code is read through the control interface in place of a delivered message. The login
    // holds an @, hence the encoding.
    const pending = (await (await fetch(`${live.service.origin}/__control/otp?user_login=${encodeURIComponent(login)}`)).json()) as { code: string }
    expect(pending.code).toMatch(/^\d{5}$/)
    // Adding one guarantees a different code, and the modulo with padding keeps it five digits
    // long: 00041 gives 00042, and 99999 wraps to 00000. This single wrong guess must not use up
    // the code, since the right one is accepted next.
    const wrong = String((Number(pending.code) + 1) % 100_000).padStart(5, '0')
    expect((await live.api.call('otp_verify', { user_login: login, user_code: wrong })).success).toBe(false)
    const verified = await live.api.call('otp_verify', { user_login: login, user_code: pending.code })
    expect(verified.success).toBe(true)
    const user = await live.api.call('user', {}, { token: verified.result.token })
    expect(user.result).toMatchObject({ user_email: login, user_type: 'free', is_new_user: true })
    // The code is spent.
    expect((await live.api.call('otp_verify', { user_login: login, user_code: pending.code })).success).toBe(false)
  })

  it('drops a code after too many wrong guesses', async () => {
    await live.api.call('otp', { user_login: '09120000004', recaptcha_response: '' })
    const { code } = (await (await fetch(`${live.service.origin}/__control/otp?user_login=09120000004`)).json()) as { code: string }
    // The guess switches to 11111 if the real code happens to be 00000, so all five attempts are
    // surely wrong. After them the correct code is refused too.
    for (let k = 0; k < 5; k++) await live.api.call('otp_verify', { user_login: '09120000004', user_code: code === '00000' ? '11111' : '00000' })
    expect((await live.api.call('otp_verify', { user_login: '09120000004', user_code: code })).success).toBe(false)
  })

  // The rows are a number with a country prefix, a number of ten digits where the accepted one
  // above has eleven, and an address whose domain has no dot.
  it.each(['+989120000004', '0912000000', 'a@b'])('refuses the identification %s for a code', async (login) => {
    expect((await live.api.call('otp', { user_login: login, recaptcha_response: '' })).success).toBe(false)
  })

  it('QR sign-in waits for approval, then hands the approver a session once', async () => {
    const { result } = await live.api.call('qrlogin_code')
    expect(result.code).toMatch(/^\d{8}$/)
    // Polling before approval fails but does not consume the code; the same code still works after
    // the approval below.
    expect((await live.api.call('qrlogin_login', { auth_code: result.code })).success).toBe(false)

    expect((await live.api.call('qrlogin_auth', { auth_code: result.code })).success).toBe(false) // not signed in
    const approver = await live.api.signIn('staff')
    expect((await live.api.call('qrlogin_auth', { auth_code: result.code }, { token: approver })).success).toBe(true)

    const signedIn = await live.api.call('qrlogin_login', { auth_code: result.code })
    expect(signedIn.success).toBe(true)
    // The polling side sent no token of its own, so the session it receives belongs to whoever
    // approved, here user 1006. The poll after this one fails because the session is handed out
    // once.
    expect((await live.api.call('user', {}, { token: signedIn.result.token })).result.user_id).toBe(1006)
    expect((await live.api.call('qrlogin_login', { auth_code: result.code })).success).toBe(false)
  })

  it('approves a QR code through the control interface', async () => {
    const { result } = await live.api.call('qrlogin_code')
    // No content type is set, so fetch labels the string body as plain text; the control route has
    // to parse it as JSON regardless. The approver is named in the body, with no token.
    const approve = await fetch(`${live.service.origin}/__control/qr/approve`, { method: 'POST', body: JSON.stringify({ code: result.code, user_login: 'blue' }) })
    expect(approve.status).toBe(200)
    const signedIn = await live.api.call('qrlogin_login', { auth_code: result.code })
    expect((await live.api.call('user', {}, { token: signedIn.result.token })).result.user_id).toBe(1003)
  })
})

describe('access checks', () => {
  it('takes lists from the token, never from a field naming another user', async () => {
    const golden = await live.api.signIn('golden')
    const other = await live.api.signIn('golden2')
    await live.api.call('user_list', { action: 'add', group: 'watchlist', post_id: 4150 }, { token: other })
    // The extra user_id names another user while the token is golden's. The answer must ignore it,
    // which is why 4150, added by golden2 only, may not appear in mine.
    const mine = await live.api.call('user_list', { action: 'list', group: 'watchlist', page: 1, orderby: 'add_list', order: 'DESC', user_id: 1008 }, { token: golden })
    const theirs = await live.api.call('user_list', { action: 'list', group: 'watchlist', page: 1, orderby: 'add_list', order: 'DESC' }, { token: other })
    // Sorting by add_list descending puts the newest addition first, so the title just added is at
    // index 0.
    expect(theirs.result.posts[0].id).toBe(4150)
    expect(mine.result.posts.map((p: { id: number }) => p.id)).not.toContain(4150)
    expect((await live.api.call('user_list', { action: 'list', group: 'watchlist', page: 1 })).success).toBe(false)
  })

  it('refuses a progress report for another user or with another stream token', async () => {
    const token = await live.api.signIn('golden')
    const stream = await live.api.call('stream', { post_id: SERIES, free_stream: false }, { token })
    const [first, second] = stream.result.hls
    // This report is the valid baseline: file, user and stream token all belong together. Each
    // refused variant below changes one part, so the refusal can be tied to that part.
    const report = { post_id: SERIES, file_id: first.info.file_id, user_id: 1001, time: 60, duration: 2400, token: first.options.token }
    expect((await live.api.call('observer', report, { token })).success).toBe(true)
    expect((await live.api.call('observer', { ...report, user_id: 1008 }, { token })).success).toBe(false)
    expect((await live.api.call('observer', { ...report, token: second.options.token }, { token })).success).toBe(false)
    const otherToken = await live.api.signIn('golden2')
    // Here the sign-in and the user_id agree with each other, but the stream token was issued to
    // golden, so it cannot be reused from another account.
    expect((await live.api.call('observer', { ...report, user_id: 1008 }, { token: otherToken })).success).toBe(false)
  })

  it('creates payments for the token user only, with the server price', async () => {
    const token = await live.api.signIn('free')
    // The price and user_id fields are deliberate bait. The stored payment must show 199,000 and
    // user 1004, neither 1 nor 1001.
    const answer = await live.api.call('shaparak', { plan_id: 'golden-30-irt', discount_code: 'NOWRUZ', price: 1, user_id: 1001 }, { token })
    expect(answer.success).toBe(true)
    // The payment id is the last path segment of the returned URL and is the key into the
    // service's payment map.
    const paymentId = (answer.result.url as string).split('/').pop()!
    const payment = live.service.state.payments.get(paymentId)!
    expect(payment).toMatchObject({ user_id: 1004, amount: 199_000, currency: 'IRT' })
    const stranger = await live.api.signIn('golden2')
    // The stranger tries first on purpose: the refusal must leave the payment open so that its
    // owner can still complete it on the next line.
    expect(live.service.state.completePayment(paymentId, stranger)).toBe(false)
    expect(live.service.state.completePayment(paymentId, token)).toBe(true)
    expect((await live.api.call('user', {}, { token })).result).toMatchObject({ user_type: 'golden', user_allowed_to_stream: true })
  })

  // The plan golden-30-irt is accepted by shaparak in the test above, so the first row fails
  // because of the gateway and the last because of the discount code.
  it.each([
    ['a price of the other gateway', 'paypal', { plan_id: 'golden-30-irt', discount_code: '' }],
    ['an unknown price', 'shaparak', { plan_id: 'golden-31-irt', discount_code: '' }],
    ['an expired discount code', 'shaparak', { plan_id: 'golden-30-irt', discount_code: 'OLDCODE' }],
  ])('refuses a payment with %s', async (_case, gateway, fields) => {
    const token = await live.api.signIn('free')
    expect((await live.api.call(gateway, fields, { token })).success).toBe(false)
  })

  it('gates streams and downloads by plan, except for free titles', async () => {
    const free = await live.api.signIn('free')
    const red = await live.api.signIn('red')
    // A plan may allow one thing and not the other: free gets no stream of a paid title, red
    // streams it but may not download it. Setting free_stream does not open a title that is not
    // free, while a free title needs no token at all.
    expect((await live.api.call('stream', { post_id: SERIES, free_stream: false }, { token: free })).success).toBe(false)
    expect((await live.api.call('stream', { post_id: SERIES, free_stream: true })).success).toBe(false) // the title is not free
    expect((await live.api.call('stream', { post_id: MOVIE, free_stream: true })).success).toBe(true)
    expect((await live.api.call('stream', { post_id: SERIES, free_stream: false }, { token: red })).success).toBe(true)
    expect((await live.api.call('download', { post_id: SERIES, free_download: false }, { token: red })).success).toBe(false)
    expect((await live.api.call('download', { post_id: MOVIE, free_download: true })).success).toBe(true)
  })

  it('redeems a voucher once', async () => {
    const token = await live.api.signIn('free')
    const code = fixtureVouchers[0].code
    expect((await live.api.call('voucher', { voucher_code: code }, { token })).success).toBe(true)
    // A different account tries the same code, showing that it is spent for everyone and not just
    // for the user who redeemed it.
    const other = await live.api.signIn('robot')
    expect(await live.api.call('voucher', { voucher_code: code }, { token: other })).toMatchObject({ success: false })
  })
})

describe('user data', () => {
  it('toggles a title in a list and reports it in the library', async () => {
    const token = await live.api.signIn('blue')
    const before = (await live.api.call('user_mylist', {}, { token })).result
    // Array equality checks order as well, so reordering these keys in the answer fails the test.
    expect(Object.keys(before)).toEqual(['watchlist', 'notify', 'downloadlist', 'favorite'])
    expect(before.watchlist.post).not.toContain(4160)
    expect((await live.api.call('user_list', { action: 'add', group: 'watchlist', post_id: 4160 }, { token })).result.added).toBe(true)
    expect((await live.api.call('user_mylist', {}, { token })).result.watchlist.post).toContain(4160)
    // The same add action removes a title that is already listed. The added flag reports the
    // resulting state: true after the first call, false after the second.
    expect((await live.api.call('user_list', { action: 'add', group: 'watchlist', post_id: 4160 }, { token })).result.added).toBe(false)
    expect((await live.api.call('user_mylist', {}, { token })).result.watchlist.post).not.toContain(4160)
  })

  it('resumes from the last report and drops a dismissed title', async () => {
    const token = await live.api.signIn('golden')
    const stream = await live.api.call('stream', { post_id: SERIES, free_stream: false }, { token })
    // The third file is used because a service that simply fell back to the first one would
    // otherwise pass.
    const third = stream.result.hls[2]
    await live.api.call('observer', { post_id: SERIES, file_id: third.info.file_id, user_id: 1001, time: 90, duration: 2400, token: third.options.token }, { token })
    const resumed = await live.api.call('stream', { post_id: SERIES, free_stream: false }, { token })
    expect(resumed.result.continue_watching).toEqual({ file_id: third.info.file_id, time: 90 })
    const list = (await live.api.call('continue_watching', {}, { token })).result.posts
    expect(list[0]).toMatchObject({ id: SERIES, data: { file_id: third.info.file_id, time: 90 } })
    await live.api.call('continue_watching_dismiss', { id: SERIES }, { token })
    const after = (await live.api.call('continue_watching', {}, { token })).result.posts
    expect(after.map((p: { id: number }) => p.id)).not.toContain(SERIES)
  })

  it('keeps read state per user, one at a time or all', async () => {
    const golden = await live.api.signIn('golden')
    const page = (await live.api.call('notification', { page: 1 }, { token: golden })).result
    expect(page).toMatchObject({ page: 1, pages: 3 })
    const unread = page.total_unread
    await live.api.call('notification_read', { notification_id: page.notifications[0].id }, { token: golden })
    // Counts are compared with the starting value, so the fixture total can change freely. The
    // first notification must be unread at the start, or marking it would not lower the count by
    // one.
    expect((await live.api.call('notification', { page: 1 }, { token: golden })).result.total_unread).toBe(unread - 1)
    const other = await live.api.signIn('golden2')
    expect((await live.api.call('notification', { page: 1 }, { token: other })).result.total_unread).toBe(unread)
    await live.api.call('notification_read', { notification_id: 'all' }, { token: golden })
    // Asking for page 2 shows that total_unread covers the whole list and that "all" reached
    // beyond the first page.
    expect((await live.api.call('notification', { page: 2 }, { token: golden })).result.total_unread).toBe(0)
  })
})

describe('catalogue answers', () => {
  it('pages an archive and sorts it in both directions', async () => {
    const desc = (await live.api.call('archive', { slugs: ['movies'], streamonly: false, page: 1, orderby: 'year', order: 'DESC' })).result
    const asc = (await live.api.call('archive', { slugs: ['movies'], streamonly: false, page: desc.pages, orderby: 'year', order: 'ASC' })).result
    const years = desc.posts.map((p: { info: { year: number } }) => p.info.year)
    // The array is copied before sorting because sort works in place; without the copy, years
    // would be compared with itself and always match.
    expect(years).toEqual([...years].sort((a, b) => b - a))
    expect(desc.total).toBeGreaterThan(24)
    expect(asc.page).toBe(desc.pages)
  })

  it('fills several pages for every genre but the failing one, which always refuses', async () => {
    // Slugs come from the menu answer, so a newly added genre is checked here without editing the
    // test. A full second page of 24 means each working genre needs at least 48 titles.
    const { genres } = (await live.api.call('menu')).result as { genres: { slug: string }[] }
    for (const { slug } of genres) {
      const answer = await live.api.call('archive', { slugs: [slug], streamonly: false, page: 2, orderby: 'relevant', order: 'DESC' })
      if (slug === FAILING_GENRE) {
        expect(answer).toMatchObject({ success: false, error: expect.anything() })
        continue
      }
      // The slug is passed as the assertion message, so a failure inside the loop says which genre
      // caused it.
      expect(answer.result.pages, slug).toBeGreaterThanOrEqual(2)
      expect(answer.result.posts, slug).toHaveLength(24)
    }
  })

  it('filters an advanced search by type, genre and year', async () => {
    // The filters travel as a JSON string inside the fields, not as a nested object. The year is a
    // string here and the bound is inclusive, so a series from 2000 passes.
    const parameters = JSON.stringify({ type: ['series'], genre: 'drama', min_year: '2000' })
    const { result } = await live.api.call('advanced_search', { parameters, orderby: 'relevant', order: 'ASC', page: 1 })
    // Guards the loop below, which would assert nothing if the search found no titles.
    expect(result.total).toBeGreaterThan(0)
    for (const post of result.posts) {
      expect(post.post_type).toBe('series')
      expect(post.genre.map((g: { slug: string }) => g.slug)).toContain('drama')
      expect(post.info.year).toBeGreaterThanOrEqual(2000)
    }
  })

  it('answers texts in the request language', async () => {
    const fa = (await live.api.call('menu', {}, { language: 'fa' })).result.genres[0]
    const en = (await live.api.call('menu', {}, { language: 'en' })).result.genres[0]
    expect([fa.slug, fa.name, en.name]).toEqual(['drama', 'درام', 'Drama'])
  })

  it('answers stream_servers with a bare list', async () => {
    // This answer has no envelope, so there is no success flag to test and the array itself is
    // checked.
    const list = await live.api.call<unknown[]>('stream_servers')
    expect(Array.isArray(list)).toBe(true)
    expect(list[0]).toMatchObject({ domain: expect.any(Array), ip: expect.any(Array) })
  })

  it('serves the pictures it names, at the design sizes', async () => {
    const { result } = await live.api.call('single', { post_id: MOVIE })
    const response = await fetch(result.image.poster.webp.large)
    const png = Buffer.from(await response.arrayBuffer())
    expect(response.headers.get('content-type')).toBe('image/png')
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
    // Width therefore sits at offset 16 and height at 20, both big-endian: 214 by 321 here.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([214, 321])
    // Picture routes use real HTTP statuses, unlike actions, which report failure inside a 200
    // envelope.
    expect((await fetch(`${live.service.origin}/media/pictures/poster/1/large.png`)).status).toBe(404)
  })
})

describe('fixture users', () => {
  it('covers every user type', () => {
    // Sets ignore order and repeats, so several users may share a type. Equality works both ways:
    // a missing type fails, and so does a new one not listed here.
    expect(new Set(fixtureUsers.map((u) => u.user_type))).toEqual(new Set(['admin', 'blue', 'free', 'golden', 'red', 'robot', 'staff']))
  })
})
