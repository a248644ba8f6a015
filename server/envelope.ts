// The one place that builds the answer envelope {code, message, data}.

export interface Envelope {
  code: string
  message: string
  data: unknown
  /** Always present, always null: the app does not read it. */
  refreshToken: null
}

export const OK = '100'
export const SESSION_INVALID = '101'
export const BAD_INPUT = '400'
export const REFUSED = '403'
export const NOT_FOUND = '404'
export const INTERNAL = '500'

export function ok(data: unknown, message = '操作成功'): Envelope {
  return { code: OK, message, data: data === undefined ? null : data, refreshToken: null }
}

export function fail(code: string, message: string, data: unknown = null): Envelope {
  return { code: String(code), message, data, refreshToken: null }
}

/** Thrown by operations to answer with an error envelope. */
export class ApiFail extends Error {
  readonly code: string
  readonly data: unknown
  constructor(message: string, code: string = BAD_INPUT, data: unknown = null) {
    super(message)
    this.code = code
    this.data = data
  }
}
