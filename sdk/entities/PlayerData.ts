import { asSent, list, record, sourceOf } from './fields'

/** One playable quality of a file. */
export interface QualitySourceRecord {
  [field: string]: unknown
}

/** The record the player plays, built by the play page from the stream answer. */
export class PlayerData {
  info: { displayName?: string; title?: string; file_id?: number; post_id?: number; isSeries?: boolean; time?: number; [field: string]: unknown }
  options: {
    isLastEpisode?: boolean
    intro_start?: string
    intro_end?: string
    previously_start?: string
    previously_end?: string
    end?: string
    token?: string
    [field: string]: unknown
  }
  subtitle: { fa?: string; en?: string; [language: string]: string | undefined }
  file: { m3u8: QualitySourceRecord[]; [field: string]: unknown }
  image: { cover?: string; cover_webp?: string; [form: string]: unknown }
  vast2: unknown

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.info = record(source.info)
    this.options = record(source.options)
    this.subtitle = record(source.subtitle)
    const file = record<Record<string, unknown>>(source.file)
    this.file = { ...file, m3u8: list(file.m3u8) }
    this.image = record(source.image)
    this.vast2 = asSent(source.vast2)
  }
}
