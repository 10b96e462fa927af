import type { Person } from './Person'
import type { Stranger } from './Stranger'
import { Title } from './Title'
import { list, record, sourceOf } from './fields'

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
    this.cast = list(source.cast)
    this.crew = record(source.crew)
    this.country = list(source.country)
    this.language = record(source.language)
    this.list = record(source.list)
    this.note = record(source.note)
    this.subtitle = list(source.subtitle)
    this.network = list(source.network)
  }
}
