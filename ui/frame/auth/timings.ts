// The timers of the sign-in flows.

/**
 * A challenge that neither answers nor fails (its frame never loaded, the user walked away)
 * must not hold the form busy for ever; two minutes is the life of a challenge.
 */
export const CAPTCHA_RUN_LIMIT_MS = 120_000

/** The QR panel asks whether its code was approved this often, and counts down by as much. */
export const QR_POLL_MS = 5_000
/** Seconds of one polling window; `check-now` starts another with the same code. */
export const QR_WINDOW_SECONDS = 60
