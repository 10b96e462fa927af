// When the one-time code is checked. Every key on a full row of boxes gives a full code, so a
// code being retyped over a wrong one must not be checked key by key: the service counts
// every check against its few attempts. The code checked is what the boxes show once typing
// pauses, one check runs at a time, and a code typed while a check is out is checked after it.

/** How long typing must pause before a full row is checked. */
export const CODE_TYPING_PAUSE_MS = 600

export interface CodeCheck {
  /** The row is full after a key: check this code once typing pauses. */
  typed(code: string): void
  /** Check this code without waiting (the form was submitted), or right after the running check. */
  now(code: string): void
  /** Check a code waiting for the typing pause at once (it was pasted, not typed). */
  flush(): void
  /** The row is no longer full: nothing waits to be checked. */
  cancel(): void
  /** The form is gone: nothing more is checked. */
  stop(): void
}

/**
 * `check` sends one code and answers true when the flow is over (signed in, or the form
 * gone), false when the code was refused.
 */
export function createCodeCheck(check: (code: string) => Promise<boolean>, pauseMs = CODE_TYPING_PAUSE_MS): CodeCheck {
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting: { code: string; asked: boolean } | undefined
  let running = false
  let over = false
  // A typed code the service has just refused is not sent again unasked.
  let refused: string | undefined

  function clearTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  async function run(): Promise<void> {
    if (running || over || !waiting) return
    const { code, asked } = waiting
    waiting = undefined
    if (!asked && code === refused) return
    running = true
    let done = false
    try {
      done = await check(code)
      if (!done) refused = code
    } catch (error) {
      console.warn('[sign-in] checking the code failed', error)
    } finally {
      running = false
    }
    if (done) over = true
    else if (timer === undefined) void run()
  }

  return {
    typed(code) {
      clearTimer()
      waiting = { code, asked: false }
      timer = setTimeout(() => {
        timer = undefined
        void run()
      }, pauseMs)
    },
    now(code) {
      clearTimer()
      waiting = { code, asked: true }
      void run()
    },
    flush() {
      if (timer === undefined) return
      clearTimer()
      void run()
    },
    cancel() {
      clearTimer()
      waiting = undefined
    },
    stop() {
      clearTimer()
      waiting = undefined
      over = true
    },
  }
}
