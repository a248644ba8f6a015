// The `code` of every answer envelope. The app treats anything but OK as a failure and SESSION_INVALID
// as the end of the session; the rest name why the server refused.
export const OK = '100'
export const SESSION_INVALID = '101'
/** The orders are paid already (payment checks). */
export const ALREADY_PAID = '202'
export const BAD_INPUT = '400'
export const REFUSED = '403'
export const NOT_FOUND = '404'
/** The same orders were submitted before by another request. */
export const DUPLICATE = '409'
export const INTERNAL = '500'

export type AnswerCode = typeof OK | typeof SESSION_INVALID | typeof ALREADY_PAID | typeof BAD_INPUT | typeof REFUSED | typeof NOT_FOUND | typeof DUPLICATE | typeof INTERNAL

/** What every operation answers. */
export interface Envelope<T = unknown> {
  code: string
  message: string
  data: T
  /** Always present, always null: the app does not read it. */
  refreshToken: null
}
