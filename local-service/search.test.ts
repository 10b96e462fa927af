/*
 * Checks the two searches through the API of a running service. For the advanced search, each
 * title found is fetched again in full and tested against the filter, and two ways of naming a
 * director must agree. For the quick search, different spellings of a query must lead to the same
 * number of titles.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from './testHelpers'

const live = useTestService()

/**
 * Hides TypeScript's built-in Record type within this module; it takes no type arguments.
 */
type Record = { [field: string]: unknown }

/**
 * Sends the filters as JSON text inside one field, beside the order and page fields, and returns
 * the total with the first page of posts only.
 */
async function advanced(parameters: Record): Promise<{ total: number; posts: { id: number }[] }> {
  const answer = await live.api.call('advanced_search', { parameters: JSON.stringify(parameters), orderby: 'relevant', order: 'ASC', page: 1 })
  expect(answer.success).toBe(true)
  return answer.result
}

// The title pages link to these filters with the values their records carry.
describe('advanced search by the facts of a title page', () => {
  it.each([
    ['country', { country: 'JP' }, (s: Record) => (s.country as { code: string }[]).some((c) => c.code === 'JP')],
    ['language', { language: 'fa' }, (s: Record) => { const l = s.language as { primary: { code: string }; others: { code: string }[] }; return l.primary.code === 'fa' || l.others.some((o) => o.code === 'fa') }],
    ['age', { age: 'PG-13' }, (s: Record) => (s.info as { age: string }).age === 'PG-13'],
    ['channel', { channel: 'Meridian' }, (s: Record) => (s.network as string[]).includes('Meridian')],
    ['stream only', { stream: 'true' }, (s: Record) => (s.options as { stream: boolean }).stream],
    ['score', { imdb_rate: '8' }, (s: Record) => Number((s.score as { imdb: { score: number } }).imdb.score) >= 8],
  ])('%s keeps only the titles that have it', async (_name, parameters, holds) => {
    const { total, posts } = await advanced(parameters)
    // Without this check an empty result would pass, because the loop below would then test
    // nothing.
    expect(total).toBeGreaterThan(0)
    expect(total).toBeLessThan(480)
    for (const post of posts) {
      // The predicates read facts such as country, crew or score from the full record, so each
      // post is looked up by its id.
      const { result } = await live.api.call('single', { post_id: post.id })
      // The second argument puts the title's id into the failure message, which the loop would
      // otherwise hide.
      expect(holds(result), `title ${post.id}`).toBe(true)
    }
  })

  it('a director link by IMDb id finds the same titles as the director name', async () => {
    const { result } = await live.api.call('single', { post_id: 4101 })
    const director = result.crew.director[0] as { name: string; imdb: string }
    const byId = await advanced({ director: director.imdb })
    const byName = await advanced({ director: director.name })
    expect(byId.total).toBeGreaterThan(0)
    // Compares the id lists in order, so both searches must rank the titles alike, not just find
    // the same set.
    expect(byId.posts.map((p) => p.id)).toEqual(byName.posts.map((p) => p.id))
    expect(byId.posts.map((p) => p.id)).toContain(4101)
  })
})

describe('quick search', () => {
  it.each([
    ['an English word in any case', 'SILENT'],
    ['a Persian word', 'خاموش'],
    ['a word with blanks around it', '  silent  '],
  ])('finds %s', async (_name, query) => {
    const answer = await live.api.call('search', { query, streamonly: false, page: 1 })
    // One total for all three queries shows that letter case, outer blanks and the choice of
    // language do not change what is found.
    expect(answer.result.total).toBe(38)
    expect(answer.result.posts.map((p: { id: number }) => p.id)).toContain(4101)
  })
})
