/*
 * Asks the running service for subtitles over HTTP and checks that only an address which decodes
 * to the exact path of a known subtitle gets a file. The helpers encode a path in either Base64
 * alphabet and fetch it. One table holds forms that must be served with the right first cue; the
 * other holds forms that must all end in the same plain 404.
 */
import { describe, expect, it } from 'vitest'
import { getCatalogue } from '../catalogue'
import { useTestService } from '../testHelpers'

const live = useTestService()

const FILM = 4101 // streamable film, file 4101000
const NOT_STREAMABLE = 4104
const SERIES = 4103

// The English name as the service sends it, the year after the name.
const english = (id: number) => getCatalogue().byId.get(id)!.english
/**
 * Standard alphabet, with = padding where the length needs it.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64')
/**
 * Uses - and _ for + and / and leaves the padding off, so the decoder has to accept both
 * differences.
 */
const addressSafe = (text: string) => Buffer.from(text).toString('base64url')
const get = (encoded: string) => fetch(`${live.service.apiBase}/action/subtitle/file/${encoded}`)

describe('subtitle files by Base64 path', () => {
  it.each([
    ['fa', b64(`/media/subtitles/${FILM}/${FILM}000-fa.vtt`), 'داستان بندر خاموش'],
    ['en', b64(`/media/subtitles/${FILM}/${FILM}000-en.vtt`), english(FILM)],
    ['address-safe, unpadded', addressSafe(`/media/subtitles/${FILM}/${FILM}000-en.vtt`), english(FILM)],
    ['percent-encoded', encodeURIComponent(b64(`/media/subtitles/${SERIES}/${SERIES}101-en.vtt`)), english(SERIES)],
  ])('serves the subtitle of a known path (%s)', async (_, encoded, firstCue) => {
    const answer = await get(encoded)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('text/vtt; charset=utf-8')
    expect(answer.headers.get('access-control-allow-origin')).toBe('*')
    const text = await answer.text()
    expect(text.startsWith('WEBVTT')).toBe(true)
    // The line breaks on both sides make the name match as a whole cue line, not as part of a
    // longer one.
    expect(text).toContain(`\n${firstCue}\n`)
    // Cues run as long as the looped stream plays, past the sample's start at 150 s.
    expect(text).toMatch(/\n00:02:3\d\.\d{3} --> /)
  })

  // The cases fail at different steps. Five characters leave a remainder of 1 when divided by 4,
  // which Base64 cannot have, so that form is refused before decoding. The path with a NUL decodes
  // well, but the anchored path pattern then rejects it.
  it.each([
    ['not Base64', '!!!notbase64!!!'],
    ['a stray character', b64(`/media/subtitles/${FILM}/${FILM}000-en.vtt`).replace('L', 'L.')],
    ['a truncated form', b64(`/media/subtitles/${FILM}/${FILM}000-en.vtt`).slice(0, 5)],
    ['bytes that are not text', Buffer.from([0xff, 0xfe, 0xfd, 0x80]).toString('base64')],
    ['an unknown file', b64(`/media/subtitles/${FILM}/${FILM}999-en.vtt`)],
    ['a file of another title', b64(`/media/subtitles/${FILM}/${SERIES}101-en.vtt`)],
    ['a title that does not stream', b64(`/media/subtitles/${NOT_STREAMABLE}/${NOT_STREAMABLE}101-en.vtt`)],
    ['another language', b64(`/media/subtitles/${FILM}/${FILM}000-de.vtt`)],
    ['a path out of the folder', b64(`/media/subtitles/${FILM}/../../../package.json`)],
    ['a path below a known one', b64(`/media/subtitles/${FILM}/${FILM}000-en.vtt/../../../../etc/passwd`)],
    ['a file-system path', b64('/etc/passwd')],
    ['a relative path', b64('../local-service/README.md')],
    ['a known path with a trailing NUL', b64(`/media/subtitles/${FILM}/${FILM}000-en.vtt\0`)],
    ['an empty form', ''],
  ])('answers 404 for %s', async (_, encoded) => {
    const answer = await get(encoded)
    expect(answer.status).toBe(404)
    expect(await answer.text()).toBe('Not found')
  })
})
