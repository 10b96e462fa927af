import type { Person } from './Person'
import type { Stranger } from './Stranger'
import { Title } from './Title'
import { clippedTexts, list, LONG_TEXT, record, sourceOf } from './fields'

export interface Country {
  code: string
  name: string
}

export interface TitleLanguage {
  primary?: Country
  others?: Country[]
}

export interface SubtitleFile {
  link: string
  season?: number | string
  language?: string
  quality?: string
  type?: 'sync' | 'exclusive' | string
  single?: unknown
  [field: string]: unknown
}

export interface Crew {
  director?: Stranger[]
  creator?: Stranger[]
  writer?: Stranger[]
  [role: string]: Stranger[] | undefined
}

// A person's picture addresses are kept whole; only the texts shown are cut.
function castMember(person: Person): Person {
  if (person === null || typeof person !== 'object') return person
  const copy = { ...person }
  if (typeof copy.name === 'string') copy.name = clippedTexts(copy.name)
  if (typeof copy.as === 'string') copy.as = clippedTexts(copy.as)
  return copy
}

/** A title's full page record. */
export class Single extends Title {
  cast: Person[]
  crew: Crew
  country: Country[]
  language: TitleLanguage
  list: { favorite?: number; watchlist?: number; [name: string]: unknown }
  note: { main?: string; [name: string]: unknown }
  subtitle: SubtitleFile[]
  network: string[]

  constructor(input: unknown) {
    super(input)
    const source = sourceOf(input)
    this.cast = list<Person>(source.cast).map(castMember)
    this.crew = clippedTexts(record(source.crew))
    this.country = clippedTexts(list(source.country))
    this.language = clippedTexts(record(source.language))
    this.list = record(source.list)
    this.note = clippedTexts(record(source.note), LONG_TEXT)
    this.subtitle = list(source.subtitle)
    this.network = clippedTexts(list(source.network))
  }
}
