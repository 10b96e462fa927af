// The active download as the sidebar draws it. The download manager writes it once it
// runs; until then there is no download and the strip icon rests.
import { shallowRef } from 'vue'

export interface DownloadActivity {
  status: string
  percent: number
}

export const downloadActivity = shallowRef<DownloadActivity | undefined>()
