// API functions typed from the wire descriptors; every call still goes through createAPI.
import { fillPath, REQUEST_SIGN_FIELD, type Access, type AnswerOf, type BodyOf, type Envelope, type Method, type Nothing, type Op, type OpTypes, type ParamsOf, type QueryOf } from '@wire/index.ts'
import { createAPI } from './index'

/** What a call resolves with: the envelope's data, or the whole envelope when the data is empty. */
export type Delivered<A> = [A] extends [null] ? Envelope<null> : A

type DataOf<O> = O extends Op<OpTypes, Access, 'get'> ? Partial<QueryOf<O>> : BodyOf<O>

/** The options of a call: query pairs in `params`, the body (for "get" more query pairs) in `data`, path values beside them. */
export type CallOptions<O> = { params?: Partial<QueryOf<O>>; data?: DataOf<O> } & ParamsOf<O>

export type ApiCall<O> = ParamsOf<O> extends Nothing
  ? <T = Delivered<AnswerOf<O>>>(options?: CallOptions<O> | null) => Promise<T>
  : <T = Delivered<AnswerOf<O>>>(options: CallOptions<O>) => Promise<T>

/** The app's function for an operation. */
export function bind<O extends Op>(o: O): ApiCall<O> {
  const call = <T,>(options?: CallOptions<O> | null) => {
    const path = o.path.includes('{') ? fillPath(o.path, (options ?? {}) as Record<string, string>) : o.path
    let sent = options as { params?: object; data?: unknown } | null | undefined
    // A new session signs every request it makes with the request signature too.
    if (o.opensSession) sent = { ...sent, data: { ...(sent?.data as object | undefined), [REQUEST_SIGN_FIELD]: 1 } }
    return createAPI<T>(path, o.method as Method, sent)
  }
  return call as ApiCall<O>
}
