import { Title } from './Title'
import { record } from './fields'

/** A title with the viewer's watching record. */
export class ContinueWatchingTitle extends Title {
  data: { file_id?: number; time?: number; duration?: number; [field: string]: unknown }

  constructor(input: unknown) {
    super(input)
    this.data = record((input as { data?: unknown } | null)?.data)
  }
}
