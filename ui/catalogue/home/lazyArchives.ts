// The home page's endless genre sections: one record per menu genre, loaded one at a time as
// the user scrolls down, kept with their titles for the whole run.
import { ref } from 'vue'
import { API, core, type ArchiveSlug, type Title } from '../../../sdk'
import { useCache } from '@/state/cache'

export type SectionState = 'IDLE' | 'LOADING' | 'LOADED' | 'ERROR'

export interface GenreSection {
  genre: ArchiveSlug
  state: SectionState
  posts?: Title[]
}

export const lazyArchives = ref<GenreSection[]>([])

const BUSY_WAIT_MS = 250

export function fillLazyArchives(genres: readonly ArchiveSlug[]): void {
  if (lazyArchives.value.length > 0) return
  lazyArchives.value = genres.map((genre) => ({ genre, state: 'IDLE' }))
}

/** Loads the next idle section; refuses while one is loading. A failed genre is never asked again. */
export async function loadNextSection(): Promise<void> {
  if (lazyArchives.value.some((section) => section.state === 'LOADING')) {
    console.warn('Prevented parallel loading!')
    await core.delay(BUSY_WAIT_MS)
    return
  }
  const section = lazyArchives.value.find((entry) => entry.state === 'IDLE')
  if (!section) return
  section.state = 'LOADING'
  const slug = section.genre.slug
  try {
    const answer = await useCache(`ARCHIVE::${slug}1relevantfalse`, () => API.actions.archive([slug], false, 1, 'relevant'))
    if (answer?.result) {
      section.posts = answer.result.posts ?? []
      section.state = 'LOADED'
    } else {
      section.state = 'ERROR'
    }
  } catch {
    section.state = 'ERROR'
  }
}
