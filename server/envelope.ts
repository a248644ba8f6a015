// The one place that builds the answer envelope {code, message, data}.

import { BAD_INPUT, OK, type Envelope } from '../wire/index.ts'

export { ALREADY_PAID, BAD_INPUT, DUPLICATE, INTERNAL, NOT_FOUND, OK, REFUSED, SESSION_INVALID, type Envelope } from '../wire/index.ts'

export function ok(data: unknown, message = '操作成功'): Envelope {
  return { code: OK, message, data: data === undefined ? null : data, refreshToken: null }
}

export function fail(code: string, message: string, data: unknown = null): Envelope {
  return { code: String(code), message, data, refreshToken: null }
}

/** An answer already serialised: sent as its text inside the envelope. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** An operation's answer given as its JSON text, typed as the answer it encodes. */
export function answerText<T>(text: string): T {
  return new JsonText(text) as unknown as T
}

/** The envelope as JSON text, with an answer given as text put in as it is. */
export function envelopeText(e: Envelope): string {
  if (!(e.data instanceof JsonText)) return JSON.stringify(e)
  const { data, ...rest } = e
  return `${JSON.stringify(rest).slice(0, -1)},"data":${data.text}}`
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
