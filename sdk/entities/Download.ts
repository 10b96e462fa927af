import { asSent, list, sourceOf } from './fields'

/** One downloadable file group of a title. */
export class Download {
  id: number
  season: string
  season_int: number
  season_name: string
  first_episode: number
  last_episode: number
  total_episode: number
  quality: string
  size: string
  encoder: string
  note: string
  persian_subtitle: boolean
  tags: string[]
  link: unknown

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.id = asSent(source.id)
    this.season = asSent(source.season)
    this.season_int = asSent(source.season_int)
    this.season_name = asSent(source.season_name)
    this.first_episode = asSent(source.first_episode)
    this.last_episode = asSent(source.last_episode)
    this.total_episode = asSent(source.total_episode)
    this.quality = asSent(source.quality)
    this.size = asSent(source.size)
    this.encoder = asSent(source.encoder)
    this.note = asSent(source.note)
    this.persian_subtitle = asSent(source.persian_subtitle)
    this.tags = list(source.tags)
    this.link = source.link
  }
}
