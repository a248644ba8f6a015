// Operation registry and the one request path every API call takes:
// signature check -> session -> input validation -> handler -> envelope.
import { createHash, timingSafeEqual } from 'node:crypto'
import { Readable } from 'node:stream'
import { bodyDigest, md5Upper, REQUEST_SIGN_HEADER, requestKey, requestSignature, opKey, pathPattern, topsign, type AccessOf, type AnswerOf, type BodyOf, type Op, type ParamsOf, type QueryOf } from '../wire/index.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'
import type { DB } from './db/index.ts'
import { memberById, type MemberRow } from './domain/members.ts'
import { findSession, type SessionRow } from './domain/sessions.ts'
import type { ServerConfig } from './config.ts'
import { ApiFail, BAD_INPUT, type Envelope, fail, INTERNAL, NOT_FOUND, ok, REFUSED, SESSION_INVALID } from './envelope.ts'

export type { Access, Method } from '../wire/index.ts'
import type { Access, Method } from '../wire/index.ts'

export type { MemberRow } from './domain/members.ts'
export type { SessionRow } from './domain/sessions.ts'
export { closeMemberSessions, closeSession, openSession, SESSION_MINUTES } from './domain/sessions.ts'

export interface Ctx {
  db: DB
  config: ServerConfig
  member: MemberRow | null
  session: SessionRow | null
  /** Query pairs as sent (the `params` part and, for "get", the `data` members). */
  query: Record<string, unknown>
  /** Parsed JSON body (undefined when none). */
  body: unknown
  /** Values of the path's `{name}` segments. */
  params: Record<string, string>
  req: FastifyRequest
  reply: FastifyReply
  now: number
}

/** What a route's handler gets: query, body and path values as its descriptor types them; a member operation always has its member. */
export interface OpCtx<O extends Op> extends Omit<Ctx, 'member' | 'session' | 'query' | 'body' | 'params'> {
  member: AccessOf<O> extends 'member' ? MemberRow : MemberRow | null
  session: AccessOf<O> extends 'member' ? SessionRow : SessionRow | null
  /** After the schema: coerced to its types, defaults filled in. */
  query: QueryOf<O>
  body: BodyOf<O>
  params: ParamsOf<O>
}

/** JSON schema of a query or body. */
export type Schema = Record<string, unknown>

/** An operation served: the schemas of its input beside its handler. */
export interface Route<O extends Op> {
  query?: Schema
  body?: Schema
  handler(ctx: OpCtx<O>): AnswerOf<O> | Promise<AnswerOf<O>>
}

export interface OpDef {
  method: Method
  /** Path below the API prefix exactly as the app sends it, leading "/" included. */
  path: string
  access: Access
  /** JSON schemas; query values arrive as text, so they are coerced to the schema's types. */
  query?: object
  body?: object
  /**
   * Skips the signed header set: for callers that are not the app (the runtime's payment wallet),
   * whose requests carry their own proof. ctx.member is always null.
   */
  unsigned?: boolean
  /** Exists only when the server runs with test hooks (answers like an unknown operation otherwise). */
  testOnly?: boolean
  handler(ctx: Ctx): unknown
}

interface CompiledOp extends OpDef {
  checkQuery?: ValidateFunction
  checkBody?: ValidateFunction
  pattern: RegExp | null
}

const ajvQuery = new Ajv({ coerceTypes: 'array', useDefaults: true, allErrors: false, strict: false })
const ajvBody = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false })

const FIELD_NAMES: Record<string, string> = {}

/** Registers readable Chinese names for fields, used in validation messages. */
export function fieldNames(names: Record<string, string>): void {
  Object.assign(FIELD_NAMES, names)
}

function describe(errors: ValidateFunction['errors']): string {
  const e = errors?.[0]
  if (!e) return '请求参数有误'
  const field = (e.params as { missingProperty?: string }).missingProperty ?? e.instancePath.replace(/^\//, '').split('/')[0]
  const name = Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field] : field
  if (e.keyword === 'required') return `缺少参数：${name}`
  if (!field) return '请求参数有误'
  return `参数${name}格式不正确`
}

export class ApiRegistry {
  private ops = new Map<string, CompiledOp>()
  private patterns: CompiledOp[] = []

  op(def: OpDef): void {
    const key = opKey(def)
    if (this.ops.has(key)) throw new Error(`operation registered twice: ${key}`)
    if (def.unsigned && def.access !== 'public') throw new Error(`unsigned operation must be public: ${key}`)
    const compiled = {
      ...def,
      checkQuery: def.query ? ajvQuery.compile(def.query) : undefined,
      checkBody: def.body ? ajvBody.compile(def.body) : undefined,
      pattern: pathPattern(def.path),
    }
    this.ops.set(key, compiled)
    if (compiled.pattern) this.patterns.push(compiled)
  }

  /** Readable Chinese names of input fields, for validation messages. */
  fieldNames(names: Record<string, string>): void {
    fieldNames(names)
  }

  /** Serves the operation of a descriptor. */
  route<O extends Op>(o: O, r: Route<O>): void {
    this.op({ method: o.method, path: o.path, access: o.access, unsigned: o.unsigned, testOnly: o.testOnly, query: r.query, body: r.body, handler: r.handler as OpDef['handler'] })
  }

  /** The operation for a request, and the values of its path's `{name}` segments; plain paths win over patterns. */
  find(method: string, path: string): { op: CompiledOp; params: Record<string, string> } | undefined {
    const m = method.toLowerCase()
    const exact = this.ops.get(`${m} ${path}`)
    if (exact && !exact.pattern) return { op: exact, params: {} }
    for (const p of this.patterns) {
      const found = p.method === m ? p.pattern!.exec(path) : null
      if (found) return { op: p, params: { ...found.groups } }
    }
    return undefined
  }

  list(): string[] {
    return [...this.ops.keys()]
  }

  /** Every operation served, with how it is reached. */
  entries(): Pick<OpDef, 'method' | 'path' | 'access' | 'unsigned' | 'testOnly'>[] {
    return [...this.ops.values()].map(({ method, path, access, unsigned, testOnly }) => ({ method, path, access, unsigned, testOnly }))
  }
}

export { md5Upper }

/** The signature the app computes: appid, ss (when a session), timestamp, token (when a session). */
export function expectedSign(appid: string, timestamp: string, session: { token: string; secret: string } | null): string {
  return topsign(appid, timestamp, session?.secret ?? '', session?.token ?? '')
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface Authed {
  member: MemberRow | null
  session: SessionRow | null
}

const ANONYMOUS: Authed = { member: null, session: null }

/**
 * Checks the signed header set. Returns the session's member, or an envelope to answer with.
 * A token that is missing, unknown or expired answers "101" where a session is needed or used
 * ('member', 'optional'); public operations treat such a request as anonymous, since a session
 * the server no longer knows leaves nothing to check the signature against but what anyone can
 * sign without one.
 */
export function authenticate(db: DB, config: ServerConfig, req: FastifyRequest, access: Access, now: number): Authed | Envelope {
  const appid = header(req, 'appid')
  const timestamp = header(req, 'timestamp')
  const token = header(req, 'token')
  const topsign = header(req, 'topsign')
  if (!appid || !timestamp || !topsign) return fail(REFUSED, '请求未签名，请更新应用后重试')
  if (appid !== config.appid) return fail(REFUSED, '客户端标识无效')
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(Number(timestamp) - now) > config.maxSkewMs) {
    return fail(REFUSED, '请求已过期，请检查手机时间后重试')
  }
  if (!/^[0-9A-F]{32}$/.test(topsign)) return fail(REFUSED, '请求签名校验失败')
  let session: SessionRow | null = null
  if (token) {
    const row = findSession(db, token)
    if (row && row.expires_at > now) session = row
    if (!session) {
      if (access === 'public') return ANONYMOUS
      return fail(SESSION_INVALID, '登录已失效，请重新登录')
    }
  }
  if (!safeEqual(topsign, expectedSign(appid, timestamp, session))) return fail(REFUSED, '请求签名校验失败')
  if (!session) {
    if (access === 'member') return fail(SESSION_INVALID, '请先登录')
    return ANONYMOUS
  }
  if (session.signs_requests) {
    // The headers of one request must not serve another path, query or body.
    const want = requestSignature(requestKey(session.secret, timestamp), req.method, req.url, timestamp, receivedDigest(req))
    if (!safeEqual(header(req, REQUEST_SIGN_HEADER), want)) return fail(REFUSED, '请求签名校验失败')
  }
  const member = memberById(db, session.member_id)
  if (!member) return fail(SESSION_INVALID, '登录已失效，请重新登录')
  return { member, session }
}

// ---- the body digest -------------------------------------------------------------------------------

const DIGEST = Symbol('body digest')
const EMPTY_DIGEST = bodyDigest(undefined)
/** Largest body taken in for its digest: an upload of the largest picture and its form. */
export const MAX_SIGNED_BODY = 6 * 1024 * 1024

function receivedDigest(req: FastifyRequest): string {
  return (req.raw as { [DIGEST]?: string })[DIGEST] ?? EMPTY_DIGEST
}

/**
 * Reads exactly `length` bytes of the request and puts them back at its front, in the same turn (before
 * the stream can announce its end), so that whoever reads it next sees the body unchanged. Resolves with
 * the bytes, or with fewer when the client went away first (nothing is put back then).
 */
function readAhead(stream: NodeJS.ReadableStream, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let got = 0
    const stop = () => {
      stream.off('data', onData)
      stream.off('end', onEnd)
      stream.off('close', onEnd)
      stream.off('error', onError)
      stream.pause()
    }
    const onData = (chunk: Buffer | string) => {
      const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
      chunks.push(b)
      got += b.length
      if (got < length) return
      stop()
      const body = Buffer.concat(chunks)
      stream.unshift(body)
      resolve(body)
    }
    const onEnd = () => {
      stop()
      resolve(Buffer.concat(chunks))
    }
    const onError = (err: Error) => {
      stop()
      reject(err)
    }
    stream.on('data', onData)
    stream.on('end', onEnd)
    stream.on('close', onEnd)
    stream.on('error', onError)
  })
}

/**
 * preParsing hook of the API: reads the body once to know its digest, then leaves the bytes in place, so
 * that the body parser and an upload's part reader (which reads the request itself) see them unchanged.
 */
export async function digestBody(req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream): Promise<NodeJS.ReadableStream> {
  const length = Number(req.headers['content-length'])
  // Bodies without a length, and those over the limits, get no digest: a session that signs requests is refused them.
  if (!Number.isSafeInteger(length) || length <= 0 || length > MAX_SIGNED_BODY || payload !== req.raw) return payload
  const body = await readAhead(req.raw, length)
  if (body.length < length) return Readable.from([body])
  ;(req.raw as { [DIGEST]?: string })[DIGEST] = createHash('sha256').update(body).digest('hex')
  return req.raw
}

/** Nesting no screen sends: records sent back whole are a few levels deep. */
export const MAX_INPUT_DEPTH = 32

/**
 * What no schema type rules out: numbers beyond exact integers ("1e999" and "99999999999999999999" pass
 * an integer check) and nesting without end. Answers the message, or undefined when the input is fit.
 */
function unfitInput(v: unknown, depth: number): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER ? undefined : '参数数值超出范围'
  if (v === null || typeof v !== 'object') return undefined
  if (depth >= MAX_INPUT_DEPTH) return '请求内容层级过深'
  for (const item of Array.isArray(v) ? v : Object.values(v)) {
    const bad = unfitInput(item, depth + 1)
    if (bad) return bad
  }
  return undefined
}

function isEnvelope(x: unknown): x is Envelope {
  return typeof x === 'object' && x !== null && 'code' in x && 'message' in x && !('member' in x)
}

export async function dispatch(
  registry: ApiRegistry,
  db: DB,
  config: ServerConfig,
  req: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<Envelope> {
  const found = registry.find(req.method, path)
  const op = found?.op.testOnly && !config.testHooks ? undefined : found?.op
  if (!op) return fail(NOT_FOUND, `未知的接口：${req.method.toLowerCase()} ${path}`)
  const now = Date.now()
  const auth = op.unsigned ? ANONYMOUS : authenticate(db, config, req, op.access, now)
  if (isEnvelope(auth)) return auth
  const query = { ...(req.query as Record<string, unknown>) }
  if (op.checkQuery && !op.checkQuery(query)) return fail(BAD_INPUT, describe(op.checkQuery.errors))
  let body = req.body as unknown
  if (op.checkBody) {
    if (body === undefined || body === null) body = {}
    if (!op.checkBody(body)) return fail(BAD_INPUT, describe(op.checkBody.errors))
  }
  const unfit = unfitInput(query, 0) ?? unfitInput(body, 0)
  if (unfit) return fail(BAD_INPUT, unfit)
  try {
    const data = await op.handler({ db, config, member: auth.member, session: auth.session, query, body, params: found!.params, req, reply, now })
    return ok(data)
  } catch (e) {
    if (e instanceof ApiFail) return fail(e.code, e.message, e.data)
    req.log.error({ err: e, op: `${op.method} ${op.path}` }, 'operation failed')
    return fail(INTERNAL, '服务器开小差了，请稍后再试')
  }
}
