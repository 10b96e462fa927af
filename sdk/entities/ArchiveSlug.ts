import { asSent, record, sourceOf } from './fields'

/** A genre or category tile of the menu. */
export class ArchiveSlug {
  id: number
  name: string
  slug: string
  count: number
  image: { webp?: { full?: string; [size: string]: string | undefined }; [form: string]: unknown }

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.id = asSent(source.id)
    this.name = asSent(source.name)
    this.slug = asSent(source.slug)
    this.count = asSent(source.count)
    this.image = record(source.image)
  }
}
