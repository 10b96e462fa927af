// In-memory state the frame shares with the rest of the interface.
import { ref } from 'vue'

/** True while the splash screen is shown; work that must wait for start-up watches it. */
export const splashScreenVisibility = ref(true)

/** Address of the page background picture; set by pages, drawn by the root. */
export const backgroundImageUrl = ref<string | undefined>()

export interface FatalError {
  statusCode: number
  message?: string
}

/** A raised fatal error replaces the frame with the error page until the user leaves it. */
export const fatalError = ref<FatalError | undefined>()

export function raiseFatalError(statusCode = 500, message?: string): void {
  fatalError.value = { statusCode, message }
}

export function clearFatalError(): void {
  fatalError.value = undefined
}

/** The id of the title last opened on the play page; undefined until first set, null for none. */
export const lastWatchedTitle = ref<number | string | null | undefined>()
