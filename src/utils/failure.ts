// How a failed call reads to the user: one rule for the text, and the distinct end-of-session outcome.

/**
 * The rejection of a call whose answer said the session ended ("101"): the session is removed and
 * the login window opens. It only releases busy states: no failure handler, no toast.
 */
export class SessionEnded extends Error {
  readonly sessionEnded = true
  constructor() {
    // No text: nothing is shown for it.
    super('')
    this.name = 'SessionEnded'
  }
}

export function isSessionEnded(e: unknown): e is SessionEnded {
  return e instanceof SessionEnded || (typeof e === 'object' && e !== null && (e as { sessionEnded?: unknown }).sessionEnded === true)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * The text of a failure: the server's message of an ApiError, else the message of another failure
 * (a payment service's error, for one), else the screen's own fallback.
 */
export function failureText(e: unknown, fallback = '接口访问错误啦'): string {
  if (typeof e === 'string') return e || fallback
  const f = (e ?? {}) as { error_message?: unknown; message?: unknown }
  return text(f.error_message) || text(f.message) || fallback
}

/** The console line of a failed call. */
export function logFailure(e: unknown, fallback?: string): void {
  console.error('接口访问错误：', failureText(e, fallback))
}
