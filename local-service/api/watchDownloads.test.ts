/*
 * Runs the download action against a live test service and then requests the addresses it returns.
 * The first test checks that the links behave as files: full size, byte range and a missing one.
 * The second checks that the size text beside each group matches the size carried in its link.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '../testHelpers'
import { getCatalogue } from '../catalogue'
import { bytesToSize } from '../../sdk/core'

interface Link { dl: string }
interface Group { quality: string; size: string; dl?: string; link?: Link[] }

/**
 * Reads the body to its end even though only the status and two headers are kept, so the response
 * is finished before the next request. A header that was not sent comes back as null.
 */
async function status(address: string, init: RequestInit = {}): Promise<{ status: number; length: string | null; range: string | null }> {
  const response = await fetch(address, init)
  await response.arrayBuffer()
  return { status: response.status, length: response.headers.get('content-length'), range: response.headers.get('content-range') }
}

describe('download groups', () => {
  const live = useTestService()

  it('point at files the service serves: whole, by range, one with a blank in its name, one missing', async () => {
    const token = await live.api.signIn('golden')
    // Titles that are coming soon are skipped, as the test needs one with files to fetch.
    const series = getCatalogue().titles.find((title) => title.isSeries && !title.comingSoon)!
    const answer = await live.api.call('download', { post_id: series.id }, { token })
    expect(answer.success).toBe(true)
    // For a series the groups come as lists under keys; the keys do not matter here, so the lists
    // are joined.
    const groups = Object.values(answer.result.download as Record<string, Group[]>).flat()
    const throttled = groups.find((group) => group.quality === '720p')!
    const links = throttled.link!.map((link) => link.dl)

    const first = new URL(links[0])
    // The blank is percent-encoded in the address, so the path is decoded before matching.
    expect(decodeURIComponent(first.pathname)).toMatch(/ 720p\.mkv$/)
    expect(first.searchParams.get('rate')).not.toBeNull()
    const size = first.searchParams.get('size')!
    // A HEAD request gives the length without the file; it must equal the size named in the
    // address.
    expect(await status(links[0], { method: 'HEAD' })).toMatchObject({ status: 200, length: size })
    // Both ends of a byte range are included, so 10-19 is 10 bytes.
    expect(await status(links[0], { headers: { Range: 'bytes=10-19' } })).toMatchObject({ status: 206, length: '10', range: `bytes 10-19/${size}` })
    // The last link of this group is the one expected to be missing.
    expect((await status(links[links.length - 1], { method: 'HEAD' })).status).toBe(404)

    const fast = groups.find((group) => group.quality === '1080p')!
    // In contrast to the 720p group, each link here must answer.
    for (const link of fast.link!) expect((await status(link.dl, { method: 'HEAD' })).status).toBe(200)
  })

  it('name the size of each file, as the download manager shows it once the file downloads', async () => {
    const token = await live.api.signIn('golden')
    // More than one season means groups from several keys are checked.
    const series = getCatalogue().titles.find((title) => title.isSeries && !title.comingSoon && title.seasons.length > 1)!
    const film = getCatalogue().titles.find((title) => !title.isSeries && !title.comingSoon)!
    for (const title of [series, film]) {
      const answer = await live.api.call('download', { post_id: title.id }, { token })
      // A film answers a plain list and a series an object of lists; both become one flat list.
      const groups = (Array.isArray(answer.result.download) ? answer.result.download : Object.values(answer.result.download).flat()) as Group[]
      for (const group of groups) {
        // A group has either one direct address or a list of links, and the first link stands for
        // the list.
        const served = new URL(group.dl ?? group.link![0].dl).searchParams.get('size')
        // Uses the SDK's own formatter, so a change in rounding or units on either side fails
        // here.
        expect(group.size).toBe(bytesToSize(Number(served)))
      }
    }
  })
})
