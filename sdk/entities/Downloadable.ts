import { asSent, list, sourceOf } from './fields'

/** One file to download; `postId` comes from the source's `post_id`. */
export class Downloadable {
  id: number
  postId: number
  title: string
  season: number | string
  episode: number | string
  tags: string[]
  quality: string
  encoder: string
  size: string | number
  image: string
  src: string

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.id = asSent(source.id)
    this.postId = asSent(source.post_id)
    this.title = asSent(source.title)
    this.season = asSent(source.season)
    this.episode = asSent(source.episode)
    this.tags = list(source.tags)
    this.quality = asSent(source.quality)
    this.encoder = asSent(source.encoder)
    this.size = asSent(source.size)
    this.image = asSent(source.image)
    this.src = asSent(source.src)
  }
}
