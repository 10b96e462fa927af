import type { PosterImage } from './Title'
import { asSent, record, sourceOf } from './fields'

/** A cast member. */
export class Person {
  name: string
  /** The role played. */
  as: string
  id: number
  image: { poster?: PosterImage; [kind: string]: unknown }

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.name = asSent(source.name)
    this.as = asSent(source.as)
    this.id = asSent(source.id)
    this.image = record(source.image)
  }
}
