// What the player component does with an error code of the player: reload at the position for
// failing segments, otherwise show a text of its own when the code's last digits name a status.

/** Segment failures (video and audio) that a reload at the current position usually cures. */
export function isReloadableError(code: number): boolean {
  return code === 233001 || code === 333001 || (code >= 233400 && code <= 233599) || (code >= 333400 && code <= 333599)
}

const TEXT_KEYS: Record<string, string> = {
  '400': 'playerError400',
  '403': 'playerError403',
  '404': 'playerError404',
  '406': 'playerError406',
  '503': 'playerError503',
}

/** The catalogue key of a code's text, from the last three digits of its decimal form. */
export function errorTextKey(code: number): string | undefined {
  return TEXT_KEYS[String(code).slice(-3)]
}

/** A stream that keeps failing is not reloaded for ever: this many reloads in a row at most. */
export const MAX_AUTOMATIC_RELOADS = 3
/** Playing this far past the position of the last reload counts as recovered. */
export const RECOVERED_AFTER_SECONDS = 10
