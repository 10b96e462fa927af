/*
 * Fetches pictures over HTTP from the service that useTestService provides, checking converted
 * forms by their leading bytes and refusals by their status.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '../testHelpers'

const live = useTestService()

describe('pictures in other forms', () => {
  it.each([
    ['jpg', 'image/jpeg', (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8],
    ['webp', 'image/webp', (bytes: Uint8Array) => Buffer.from(bytes.subarray(0, 4)).toString() === 'RIFF' && Buffer.from(bytes.subarray(8, 12)).toString() === 'WEBP'],
  ])('serves the cover as %s, the same on a second request', async (form, type, isForm) => {
    const address = `${live.service.origin}/media/pictures/cover/4101/full.${form}`
    // Both requests start together, so the byte comparison below also covers callers that may
    // overlap on one conversion.
    const [first, second] = await Promise.all([fetch(address), fetch(address)])
    for (const answer of [first, second]) {
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toBe(type)
    }
    const bytes = new Uint8Array(await first.arrayBuffer())
    expect(isForm(bytes)).toBe(true)
    expect(Buffer.from(await second.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true)
    expect((await fetch(address)).headers.get('content-length')).toBe(String(bytes.length))
  })

  it('answers 404 for a picture that does not exist in any form', async () => {
    // The first address has an unknown id; the second names an existing picture, but gif is not
    // among the forms the picture route matches.
    expect((await fetch(`${live.service.origin}/media/pictures/cover/999999/full.webp`)).status).toBe(404)
    expect((await fetch(`${live.service.origin}/media/pictures/cover/4101/full.gif`)).status).toBe(404)
  })
})
