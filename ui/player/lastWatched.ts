// The title played last in this run of the page (not persisted); the /play redirect reads it.
import { ref } from 'vue'

export const lastWatchedTitle = ref<number>()
