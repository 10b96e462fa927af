import { asSent, sourceOf } from './fields'

/** A named person reference without a page of its own. */
export class Stranger {
  name: string
  imdb: string

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.name = asSent(source.name)
    this.imdb = asSent(source.imdb)
  }
}
