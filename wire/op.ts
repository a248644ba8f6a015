// The operation descriptor: one per operation of the endpoint catalogue, shared by the app's API
// modules (what a call sends and gets) and the server's routes (what a handler reads and answers).

export type Method = 'get' | 'post' | 'put' | 'delete'
/** public: no session needed; optional: a valid session is used when sent; member: a valid session is required. */
export type Access = 'public' | 'optional' | 'member'

/** A record type with no members: the operation takes nothing there. */
export type Nothing = Record<never, never>

export interface OpTypes {
  /** Query pairs: the `params` of a call and, for "get", its `data`. */
  query?: object
  /** The JSON body of a call that is not "get". */
  body?: unknown
  /** The envelope's `data`. */
  answer?: unknown
  /** Values filling `{name}` segments of the path. */
  params?: Record<string, string>
}

export interface Op<T extends OpTypes = OpTypes, A extends Access = Access, M extends Method = Method> {
  readonly method: M
  /** Below the API prefix exactly as the app sends it (a leading "/" included); `{name}` is one path segment. */
  readonly path: string
  readonly access: A
  /**
   * Skips the signed header set: callers that are not the app (the runtime's payment wallet), whose requests
   * carry their own proof. Always public.
   */
  readonly unsigned?: boolean
  /** Exists only when the server runs with test hooks. */
  readonly testOnly?: boolean
  /** Answers a new session: the app's body carries the opt-in to the request signature (REQUEST_SIGN_FIELD). */
  readonly opensSession?: boolean
  /** Carries the types only; never set at run time. */
  readonly types?: T
}

/** Declares an operation; the type argument gives its query, body, answer and path values. */
export function op<T extends OpTypes = Nothing>() {
  return <A extends Access, M extends Method>(d: Omit<Op<T, A, M>, 'types'>): Op<T, A, M> => d
}

type Field<O, K extends keyof OpTypes, Else> = O extends Op<infer T, Access, Method> ? (K extends keyof T ? Exclude<T[K], undefined> : Else) : never

export type QueryOf<O> = Field<O, 'query', Nothing>
export type BodyOf<O> = Field<O, 'body', undefined>
export type AnswerOf<O> = Field<O, 'answer', null>
export type ParamsOf<O> = Field<O, 'params', Nothing>
export type AccessOf<O> = O extends Op<OpTypes, infer A, Method> ? A : never

/** The path with its `{name}` segments filled in. */
export function fillPath(path: string, params: Record<string, string>): string {
  return path.replace(/\{(\w+)\}/g, (_m, name: string) => String(params[name] ?? ''))
}

/** A matcher for a path with `{name}` segments; null for a plain path. */
export function pathPattern(path: string): RegExp | null {
  if (!path.includes('{')) return null
  const source = path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_m, name: string) => `(?<${name}>[^/]+)`)
  return new RegExp(`^${source}$`)
}

export const opKey = (o: Pick<Op, 'method' | 'path'>) => `${o.method} ${o.path}`
