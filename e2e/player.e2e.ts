// The play page in the real shell window against the local service's generated HLS streams:
// playback, dual subtitles, quality and audio-channel changes, stream failures with their
// retry, resume, progress reports, the next-episode countdown and the hidden window.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { control, PlayPage, reports, signIn } from './support/playPage'
import { waitUntil } from './support/wait'

const SERIES = 4103 // streamable series, not free
const FILM = 4101 // streamable film, free to watch
const PAID_FILM = 4102 // streamable film, not free

let service: RunningService
let page: PlayPage
let token: string

/**
 * Times of the progress reports the service has recorded, for whichever title. The last test
 * expects this list to be empty although earlier ones send reports, so it relies on the reset
 * before each test.
 */
const observerTimes = async () =>
  (await reports(service)).filter((r) => r.action === 'observer').map((r) => r.fields.time as number)

/**
 * True once any resource whose address contains the part has been recorded since the document
 * loaded. It shows that a playlist was fetched, not that it is the one playing now.
 */
const resourceLoaded = (part: string) =>
  page.eval<boolean>(`performance.getEntriesByType('resource').some((entry) => entry.name.includes(${JSON.stringify(part)}))`)

/**
 * Asks the service directly, without the page, so that a test can learn file ids and stream
 * tokens. It uses the shared token and so works only after beforeEach has signed in. The result
 * type is a cast; nothing checks the answer's shape.
 */
async function streamAnswer(postId: number): Promise<{ hls: Array<{ info: { file_id: number }; options: { token: string } }> }> {
  const response = await fetch(`${service.apiBase}/stream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Language': 'en' },
    body: JSON.stringify({ post_id: postId }),
  })
  return ((await response.json()) as { result: never }).result
}

beforeAll(async () => {
  service = await startLocalService()
  page = await PlayPage.start(service)
})

afterEach(async (context) => {
  // Taken before the next test reopens the shared page. The name keeps the first 20 characters
  // with other signs turned into dashes, so the hidden-window test gives
  // player-fail-pauses-when-the-wind.png; tests that begin alike would overwrite each other's
  // picture.
  if (context.task.result?.state === 'fail') await (await page.shell.playwrightPage()).screenshot({ path: `/tmp/player-fail-${context.task.name.slice(0, 20).replace(/\W+/g, '-')}.png` })
})

afterAll(async () => {
  await page?.stop()
  await service?.stop()
})

beforeEach(async () => {
  // The reset comes before the sign-in, so the token is issued by the service in the state the
  // test will use.
  await control(service, 'reset')
  token = await signIn(service, 'red@orvane.test', 'red-pass')
})

describe('play page', () => {
  it('plays a series with advancing frames and draws Persian above English at the cue times', async () => {
    await page.open({ token, locale: 'en', storage: { preferredLanguage: 'fa+en' } })
    await page.go(`/play/${SERIES}`)
    // Counts pictures, not time: the clock of a video can advance while no new frame is shown, so
    // the test compares this count at two positions.
    const frames = () => page.eval<number>(`document.querySelector('#player-main video').getVideoPlaybackQuality().totalVideoFrames`)
    await page.playsPast(1)
    const first = await frames()
    await page.playsPast(2)
    expect(await frames()).toBeGreaterThan(first)

    // A cue with italic and bold words, Persian line above the English one.
    const tagged = await page.waitFor('the second cue', (p) => p.en.includes('sample'))
    expect(tagged.time * 1000).toBeGreaterThanOrEqual(4500)
    expect(tagged.fa).toBe('این یک زیرنویس نمونه است')
    expect(tagged.en).toBe('This is a sample subtitle')
    // A smaller top lies higher in the window, so this puts the Persian line above the English
    // one.
    expect(tagged.faTop).toBeLessThan(tagged.enTop)
    expect(await page.eval(`document.querySelector('.player-dual-en .orv-cue i')?.textContent`)).toBe('sample')
    expect(await page.eval(`document.querySelector('.player-dual-en .orv-cue b')?.textContent`)).toBe('subtitle')
    expect(tagged.trackCue).toBe('')

    // Character references decoded; the cue holding markup and script shows as text only.
    await page.seek(8.6)
    // The wait matches only the start of the line and the full text is compared afterwards, so a
    // wrongly decoded reference fails with a visible difference instead of a timeout.
    const references = await page.waitFor('the third cue', (p) => p.en.startsWith('Hello'))
    expect(references.en).toBe('Hello & goodbye <friend>')
    await page.seek(16.6)
    const markup = await page.waitFor('the markup cue', (p) => p.en.startsWith('Plain'))
    // The tags are gone but the script's body stays as plain words between "Plain " and "text".
    // The next two checks add that no element was made and that the assignment did not run.
    expect(markup.en).toBe('Plain window.__cueMarkup=2text')
    expect(await page.eval(`document.querySelectorAll('.orv-captions img, .orv-captions script').length`)).toBe(0)
    expect(await page.eval(`typeof window.__cueMarkup`)).toBe('undefined')
  })

  it('switches quality and audio channel, keeping the position and remembering both', async () => {
    await page.open({ token, locale: 'en' })
    await page.go(`/play/${SERIES}`)
    await page.playsPast(3)

    await page.click('#quality-selector .player-panel-layer')
    await page.click('#quality-selector .player-panel-option[data-value="3"]')
    await page.waitFor('the 480p label', (p) => p.quality === '480p')
    // The stored name has a capital P, unlike the label 480p on the button.
    expect(await page.eval(`localStorage.getItem('preferredQuality')`)).toBe('480P')
    // The label and the stored choice could change without the stream following, so the playlist
    // request is checked too.
    await waitUntil(() => resourceLoaded('/480p.m3u8'), { what: 'the 480p playlist' })
    const afterQuality = await page.playsPast(3)
    // Playback was past 3 s before the change and must be found between 3 and 20 s after it, which
    // rules out a long jump forward.
    expect(afterQuality.time).toBeLessThan(20)

    await page.click('#settings .player-panel-layer')
    await page.click('#settings .player-panel-option[data-value="6ch"]')
    expect(await page.eval(`localStorage.getItem('preferredAudioChannel')`)).toBe('6ch')
    // The 480p quality has no six-channel playlist and keeps its default one; Auto has one.
    await page.click('#quality-selector .player-panel-layer')
    await page.click('#quality-selector .player-panel-option[data-value="0"]')
    await waitUntil(() => resourceLoaded('/master-6ch.m3u8'), { what: 'the six-channel master' })
    // The master only lists the six-channel audio; a request for the audio playlist shows that the
    // player picked it.
    await waitUntil(() => resourceLoaded('/audio-en-6ch.m3u8'), { what: 'the six-channel audio' })
    // Read after the switch, so that half a second more proves the new source is moving. From 7.2
    // s, for example, playback has to get past 7.7 s.
    const position = (await page.probe()).time
    const resumed = await page.playsPast(position + 0.5)
    expect(resumed.time).toBeGreaterThan(3)
  })

  it('shows the text of a refused playlist with a retry that plays once the refusal ends', async () => {
    // Set before the page opens, so that the first playlist request is already refused.
    await control(service, 'stream-failure', { playlistStatus: 403 })
    await page.open({ locale: 'en' })
    await page.go(`/play/${FILM}?free=true`)
    const refused = await page.waitFor('the error box', (p) => p.state === 'error' && p.retryShown)
    expect(refused.errorText).toBe('You are not allowed to watch this title')
    expect(refused.errorCode).toBe('Error Code: 232403')

    // The refusal has to end before the click, or the retry would run into the same answer.
    await control(service, 'stream-failure', {})
    await page.click('#player-main .orv-error .player-retry')
    await page.playsPast(1)
  })

  it('reloads a failing segment a few times, then stops with its text', async () => {
    await control(service, 'stream-failure', { segmentFailures: -1, segmentStatus: 503 })
    await page.open({ locale: 'fa' })
    await page.go(`/play/${FILM}?free=true`)
    // The box comes up only once the player has stopped reloading the segment, so this wait gets a
    // full minute.
    const failed = await page.waitFor('the error box', (p) => p.state === 'error' && p.retryShown, 60_000)
    expect(failed.errorText).toBe('تماشای این عنوان موقتا غیرفعال است')
    // Only the number is matched, since this page is in Persian and the words around it follow the
    // language.
    expect(failed.errorCode).toContain('233503')
    await control(service, 'stream-failure', {})
    await page.click('#player-main .orv-error .player-retry')
    await page.playsPast(1)
  })

  it('resumes the reported episode at its time and reports each 30-second mark once', async () => {
    const stream = await streamAnswer(SERIES)
    // The third episode and not the first, so opening the series at its beginning cannot pass for
    // resuming.
    const third = stream.hls[2]
    // Stores a position as if the user had watched before. At 26 s the player is 4 s short of the
    // 30-second mark, so the first report comes soon after it resumes.
    const reported = await fetch(`${service.apiBase}/observer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ post_id: SERIES, file_id: third.info.file_id, user_id: 1002, time: 26, duration: 72, token: third.options.token }),
    })
    expect(((await reported.json()) as { success: boolean }).success).toBe(true)

    await page.open({ token, locale: 'en' })
    await page.go(`/play/${SERIES}`)
    const resumed = await page.playsPast(26)
    expect(resumed.time).toBeLessThan(30)
    expect(await page.eval(`document.querySelector('.selected-episode')?.dataset.fileId`)).toBe(String(third.info.file_id))
    // The player adds its own buttons once its first picture is up, a moment after playback starts.
    await page.waitFor('the next-episode button', (p) => p.nextShown, 10_000)

    await waitUntil(async () => (await observerTimes()).includes(30), { timeout: 20_000, what: 'the report at 30 s' })
    // Jumps to 3 s before the next mark instead of playing through the half minute between them.
    await page.seek(57)
    await waitUntil(async () => (await observerTimes()).includes(60), { timeout: 20_000, what: 'the report at 60 s' })
    // Playing on beyond the mark leaves time for a repeated report at 60 s to arrive before the
    // counts are taken.
    await page.playsPast(62)
    const times = await observerTimes()
    expect(times.filter((t) => t === 30)).toHaveLength(1)
    expect(times.filter((t) => t === 60)).toHaveLength(1)
    const last = (await reports(service)).filter((r) => r.action === 'observer').at(-1)!
    // toMatchObject ignores further fields, so the report may carry more than those listed here.
    expect(last.fields).toMatchObject({ post_id: SERIES, file_id: third.info.file_id, user_id: 1002, time: 60, duration: 72 })
  })

  it('goes on to the next episode after the countdown from the end mark', async () => {
    await page.open({ token, locale: 'en' })
    await page.go(`/play/${SERIES}`)
    await page.playsPast(1)
    // Read before the seek, because the selected chip moves to the next episode afterwards.
    const firstFile = await page.eval<string>(`document.querySelector('.selected-episode').dataset.fileId`)
    await page.seek(63)
    // Seeing the bar first shows that the change of episode went through the countdown.
    await waitUntil(() => page.eval<boolean>(`!!document.querySelector('.next-episode .player-side-bar')`), { what: 'the countdown bar' })
    await waitUntil(
      () => page.eval<boolean>(`document.querySelector('.selected-episode')?.dataset.fileId !== ${JSON.stringify(firstFile)}`),
      { timeout: 20_000, what: 'the next episode chip' },
    )
    const next = await page.playsPast(0.5)
    // Under 10 s means the next episode began near its start and did not take over the position of
    // 63 s.
    expect(next.time).toBeLessThan(10)
    // The data attribute is a string, so it is turned into a number before adding; '12' + 1 would
    // give '121'. The check relies on neighbouring episodes having consecutive file ids.
    expect(Number(await page.eval(`document.querySelector('.selected-episode').dataset.fileId`))).toBe(Number(firstFile) + 1)
  })

  it('pauses when the window is hidden and stays paused when it is shown again', async () => {
    await page.open({ token, locale: 'fa' })
    await page.go(`/play/${PAID_FILM}`)
    await page.playsPast(1)
    expect((await page.probe()).nextShown).toBe(false)
    await page.click('.titlebar-close')
    // The shell still answers after the close button, with the window reported as not visible, so
    // closing hides it and does not end the program.
    await waitUntil(() => page.shell.state().then((state) => !state.visible), { what: 'the window hidden' })
    await page.waitFor('playback paused', (p) => p.paused)
    expect(await page.shell.secondStart([])).toBe(0)
    await waitUntil(() => page.shell.state().then((state) => state.visible), { what: 'the window shown' })
    const shown = await page.probe()
    // A playing video would have moved on by about half a second in this pause, while a paused one
    // keeps exactly the same time, so strict equality works.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect((await page.probe()).time).toBe(shown.time)
  })

  it('lets anyone watch a free title without reports, and refuses a user without the right to stream', async () => {
    await page.open({ locale: 'en' })
    await page.go(`/play/${FILM}?free=true`)
    await page.playsPast(1)
    expect(await page.eval(`document.querySelector('#player-main .orv-title')?.textContent`)).not.toBe('')
    expect(await page.eval(`!!document.querySelector('#episode-section')`)).toBe(false)
    const stream = (await reports(service)).filter((r) => r.action === 'stream')
    expect(stream.at(-1)?.fields).toMatchObject({ post_id: FILM, free_stream: true })

    // Kept in its own variable; the shared token still belongs to the other user.
    const blue = await signIn(service, 'blue@orvane.test', 'blue-pass')
    await page.open({ token: blue, locale: 'en' })
    // The free film has already caused a stream request in this test, so the later check compares
    // with this count and not with zero.
    const before = (await reports(service)).filter((r) => r.action === 'stream').length
    await page.go(`/play/${PAID_FILM}`)
    await waitUntil(() => page.eval<boolean>(`!!document.querySelector('.play-not-allowed a[data-href="/pricing"]')`), { what: 'the not-allowed view' })
    expect(await page.eval(`document.querySelector('.play-not-allowed h2').textContent`)).toBe('Not allowed to watch stream!')
    // Counted only after the not-allowed view is up, when the page has made its decision; an
    // earlier count could miss a request still to come.
    expect((await reports(service)).filter((r) => r.action === 'stream')).toHaveLength(before)
    // Covers both halves of the test: neither the free viewing nor the refused one sent a progress
    // report.
    expect(await observerTimes()).toEqual([])
  })
})
