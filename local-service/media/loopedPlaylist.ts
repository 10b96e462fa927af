// A media playlist whose segments are listed several times over, with a discontinuity between
// the rounds, so that a short generated film plays as a long one (the player can then open at a
// position past the generated length).

/** The playlist played `rounds` times over; the header and the end tag stay once. */
export function loopPlaylist(text: string, rounds: number): string {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '')
  const firstSegment = lines.findIndex((line) => line.startsWith('#EXTINF'))
  if (firstSegment < 0 || rounds <= 1) return text
  const header = lines.slice(0, firstSegment)
  const ended = lines.includes('#EXT-X-ENDLIST')
  const body = lines.slice(firstSegment).filter((line) => line !== '#EXT-X-ENDLIST')
  const out = [...header]
  for (let round = 0; round < rounds; round++) {
    if (round > 0) out.push('#EXT-X-DISCONTINUITY')
    out.push(...body)
  }
  if (ended) out.push('#EXT-X-ENDLIST')
  return out.join('\n') + '\n'
}

/** How many rounds make the media last at least this long. */
export function roundsFor(targetSeconds: number, mediaSeconds: number): number {
  return Math.max(1, Math.ceil(targetSeconds / mediaSeconds))
}
