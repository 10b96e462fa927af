import type { TitleName } from './Title'
import { list, record, sourceOf } from './fields'

export interface StreamFile {
  info: { file_id: number; episode_name?: string; season?: number; episode?: number; episode_number?: number; [field: string]: unknown }
  options: {
    intro_start?: string
    intro_end?: string
    previously_start?: string
    previously_end?: string
    end?: string
    token?: string
    [field: string]: unknown
  }
  file: { m3u8?: unknown; subtitle?: unknown; [field: string]: unknown }
  [field: string]: unknown
}

/** The `result` of the `stream` action. */
export class StreamData {
  info: { title?: TitleName; post_id?: number; [field: string]: unknown }
  image: { cover?: { jpg?: string; webp?: string; [form: string]: unknown }; [kind: string]: unknown }
  /** The resume point; absent when there is none. */
  continue_watching?: { file_id: number; time: number; [field: string]: unknown }
  hls: StreamFile[]
  vast2: unknown

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.info = record(source.info)
    this.image = record(source.image)
    if (source.continue_watching !== null && typeof source.continue_watching === 'object') {
      this.continue_watching = source.continue_watching as StreamData['continue_watching']
    } else {
      delete this.continue_watching
    }
    this.hls = list(source.hls)
    this.vast2 = source.vast2
  }
}
