// Operation registry and the one request path every API call takes:
// signature check -> session -> input validation -> handler -> envelope.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { md5Upper, topsign } from '../wire/index.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'
import type { Statement } from 'better-sqlite3'
import type { DB } from './db/index.ts'
import type { ServerConfig } from './config.ts'
import { ApiFail, BAD_INPUT, type Envelope, fail, INTERNAL, NOT_FOUND, ok, REFUSED, SESSION_INVALID } from './envelope.ts'

export type Method = 'get' | 'post' | 'put' | 'delete'
/** public: no session needed; optional: a valid session is used when sent; member: a valid session is required. */
export type Access = 'public' | 'optional' | 'member'

export interface MemberRow {
  id: number
  user_id: string
  mobile: string
  name: string
  member_level_id: number
  register_status: number
  role_list: string
  saas_id: string | null
  profit: string | null
  balance_fen: number
  created_at: number
  last_access_time: number
}

export interface SessionRow {
  token: string
  secret: string
  member_id: number
  valid_period: number
  created_at: number
  expires_at: number
}

export interface Ctx {
  db: DB
  config: ServerConfig
  member: MemberRow | null
  session: SessionRow | null
  /** Query pairs as sent (the `params` part and, for "get", the `data` members). */
  query: Record<string, unknown>
  /** Parsed JSON body (undefined when none). */
  body: any
  req: FastifyRequest
  reply: FastifyReply
  now: number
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
  const name = FIELD_NAMES[field] ?? field
  if (e.keyword === 'required') return `缺少参数：${name}`
  if (!field) return '请求参数有误'
  return `参数${name}格式不正确`
}

export class ApiRegistry {
  private ops = new Map<string, CompiledOp>()

  op(def: OpDef): void {
    const key = `${def.method} ${def.path}`
    if (this.ops.has(key)) throw new Error(`operation registered twice: ${key}`)
    if (def.unsigned && def.access !== 'public') throw new Error(`unsigned operation must be public: ${key}`)
    this.ops.set(key, {
      ...def,
      checkQuery: def.query ? ajvQuery.compile(def.query) : undefined,
      checkBody: def.body ? ajvBody.compile(def.body) : undefined,
    })
  }

  find(method: string, path: string): CompiledOp | undefined {
    return this.ops.get(`${method.toLowerCase()} ${path}`)
  }

  list(): string[] {
    return [...this.ops.keys()]
  }
}

export { md5Upper }

/** The signature the app computes: appid, ss (when a session), timestamp, token (when a session). */
export function expectedSign(appid: string, timestamp: string, session: { token: string; secret: string } | null): string {
  return topsign(appid, timestamp, session?.secret ?? '', session?.token ?? '')
}

const TOKEN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-'

function randomText(length: number, alphabet: string): string {
  // 256 is a multiple of 64 and 16, so every character is equally likely.
  return [...randomBytes(length)].map((b) => alphabet[b % alphabet.length]).join('')
}

/** Default session length: 7 days, in minutes (the app's `validPeriod`). */
export const SESSION_MINUTES = 7 * 24 * 60

/**
 * Starts a session for a member: a token the app sends, and a secret it signs with and never
 * sends back. Returns what the login answer carries.
 */
export function openSession(db: DB, memberId: number, now: number, validPeriod = SESSION_MINUTES): { token: string; ss: string; validPeriod: number } {
  const token = randomText(96, TOKEN_CHARS)
  const ss = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO sessions (token, secret, member_id, valid_period, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    token,
    ss,
    memberId,
    validPeriod,
    now,
    now + validPeriod * 60_000,
  )
  // Sessions past their end are of no use to anyone; clear them as new ones start.
  db.prepare('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now)
  return { token, ss, validPeriod }
}

/** Ends one session (logout). */
export function closeSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

/** Ends every session of a member, but the one given (password change keeps the current phone in). */
export function closeMemberSessions(db: DB, memberId: number, keepToken?: string): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ? AND token != ?').run(memberId, keepToken ?? '')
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

// Every API call reads its session and member: keep the two statements compiled per database.
const lookups = new WeakMap<DB, { session: Statement; member: Statement }>()
function lookup(db: DB) {
  let l = lookups.get(db)
  if (!l) {
    l = { session: db.prepare('SELECT * FROM sessions WHERE token = ?'), member: db.prepare('SELECT * FROM members WHERE id = ?') }
    lookups.set(db, l)
  }
  return l
}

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
    const row = lookup(db).session.get(token) as SessionRow | undefined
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
  const member = lookup(db).member.get(session.member_id) as MemberRow | undefined
  if (!member) return fail(SESSION_INVALID, '登录已失效，请重新登录')
  return { member, session }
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
  const op = found?.testOnly && !config.testHooks ? undefined : found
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
  try {
    const data = await op.handler({ db, config, member: auth.member, session: auth.session, query, body, req, reply, now })
    return ok(data)
  } catch (e) {
    if (e instanceof ApiFail) return fail(e.code, e.message, e.data)
    req.log.error({ err: e, op: `${op.method} ${op.path}` }, 'operation failed')
    return fail(INTERNAL, '服务器开小差了，请稍后再试')
  }
}
