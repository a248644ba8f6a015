// Helpers for server tests of every area: a server on a throw-away data folder, members and
// sessions made directly in the database, and requests signed exactly as the app signs them.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { buildServer, type Server } from './app.ts'
import { configFromEnv, type ServerConfig } from './config.ts'
import type { DB } from './db/index.ts'
import { expectedSign, md5Upper, type MemberRow, type Method } from './api.ts'
import { bodyDigest, codeParam, formEncode, REQUEST_SIGN_HEADER, requestKey, requestSignature } from '../wire/index.ts'
import { hashPasswordSync } from './domain/accounts.ts'
export { createAccount, sampleApplication, type NewAccount } from './fixtures.ts'
import type { Envelope } from './envelope.ts'

export interface TestServer {
  server: Server
  db: DB
  config: ServerConfig
  dataDir: string
  close(): Promise<void>
}

/**
 * A server with test hooks on, its database in a new temporary folder (seeded like a first start
 * unless `seed` is false). `close()` stops it and removes the folder.
 */
export async function testServer(options: { seed?: boolean; config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-test-'))
  const config: ServerConfig = {
    ...configFromEnv({ NUVARO_TEST_HOOKS: '1', NUVARO_QUIET: '1', NUVARO_DEMO: '0', NUVARO_STATIC: '' }),
    port: 0,
    dataDir,
    // Every test request comes from one address: the limits per address and per minute are tested on their own.
    smsPerClientHour: 1_000_000,
    smsPerMinute: 1_000_000,
    ...options.config,
  }
  const server = await buildServer(config, { seed: options.seed ?? true })
  let closed = false
  return {
    server,
    db: server.db,
    config,
    dataDir,
    async close() {
      if (closed) return
      closed = true
      await server.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let memberSeq = 0

export interface MemberOptions {
  mobile?: string
  name?: string
  /** The typed password: stored as the login code stores it, so the member can sign in through the API. */
  password?: string
  /** Stored as is (wins over `password`). */
  passwordHash?: string
  memberLevelId?: number
  /** 0 none, 1 under review, 2 approved, 3 rejected. */
  registerStatus?: number
  roleList?: string
  saasId?: string | null
  profit?: string | null
  balanceFen?: number
  /** The account withdrawals are paid to (none: the member cannot withdraw). */
  withdrawAccount?: string
  userId?: string
  createdAt?: number
}

/** Inserts a member (approved shop by default) and returns its row. */
export function createMember(db: DB, opts: MemberOptions = {}): MemberRow {
  memberSeq += 1
  const unique = `${process.pid % 1000}${Date.now() % 100000}${memberSeq}`.slice(-8).padStart(8, '0')
  const mobile = opts.mobile ?? `139${unique}`
  const userId = opts.userId ?? `9${String(Date.now()).padStart(13, '0')}${String(memberSeq).padStart(5, '0')}`.slice(0, 19)
  const info = db
    .prepare(
      `INSERT INTO members (user_id, mobile, name, password_hash, member_level_id, register_status, role_list, saas_id, profit, balance_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      mobile,
      opts.name ?? `测试会员${memberSeq}`,
      opts.passwordHash ?? (opts.password !== undefined ? hashPasswordSync(md5Upper(opts.password)) : '!test-only'),
      opts.memberLevelId ?? 100,
      opts.registerStatus ?? 2,
      opts.roleList ?? '[1]',
      opts.saasId ?? null,
      opts.profit ?? null,
      opts.balanceFen ?? 0,
      opts.createdAt ?? Date.now(),
    )
  if (opts.withdrawAccount) db.prepare('UPDATE members SET withdraw_account = ? WHERE id = ?').run(opts.withdrawAccount, info.lastInsertRowid)
  return db.prepare('SELECT * FROM members WHERE id = ?').get(info.lastInsertRowid) as MemberRow
}

export interface TestSession {
  token: string
  secret: string
  /** The session opted in to the request signature: requests also carry it. */
  signsRequests?: boolean
}

/**
 * A session row for the member; `validPeriod` in minutes (default a week), `expiresAt` overrides it;
 * `signsRequests` opts it in to the request signature.
 */
export function createSession(
  db: DB,
  memberId: number,
  opts: { validPeriod?: number; expiresAt?: number; now?: number; signsRequests?: boolean } = {},
): TestSession {
  const token = randomBytes(16).toString('hex')
  const secret = randomBytes(16).toString('hex')
  const now = opts.now ?? Date.now()
  const validPeriod = opts.validPeriod ?? 7 * 24 * 60
  db.prepare('INSERT INTO sessions (token, secret, member_id, valid_period, created_at, expires_at, signs_requests) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    token,
    secret,
    memberId,
    validPeriod,
    now,
    opts.expiresAt ?? now + validPeriod * 60_000,
    opts.signsRequests ? 1 : 0,
  )
  return opts.signsRequests ? { token, secret, signsRequests: true } : { token, secret }
}

export interface CallOptions {
  method?: Method
  /** Below /api/, exactly as the app sends it ("/member/user/forget_pwd" gives "/api//member/..."). */
  path: string
  /** The `params` record: always appended after "?", even when empty. */
  query?: Record<string, unknown>
  /** The `data` record: JSON body, or for "get" form-encoded query pairs after the params. */
  body?: unknown
  session?: TestSession | null
  /** Overrides for tests of the protocol itself. */
  appid?: string
  timestamp?: number | string
  headers?: Record<string, string>
  /** Send the request without the signed header set. */
  unsigned?: boolean
}

/** The address and headers a request of the app would have. */
export function signedRequest(config: Pick<ServerConfig, 'appid'>, opts: CallOptions) {
  const method = opts.method ?? 'get'
  let url = `/api/${opts.path}`
  if (opts.query) url += `?${codeParam(opts.query)}`
  if (method === 'get' && opts.body && typeof opts.body === 'object') {
    const text = formEncode(opts.body as Record<string, unknown>)
    if (text) url += (url.includes('?') ? (url.endsWith('?') ? '' : '&') : '?') + text
  }
  const headers: Record<string, string> = {}
  if (!opts.unsigned) {
    const appid = opts.appid ?? config.appid
    const timestamp = String(opts.timestamp ?? Date.now())
    const session = opts.session ?? null
    headers.appid = appid
    headers.timestamp = timestamp
    if (session?.token) headers.token = session.token
    headers.topsign = expectedSign(appid, timestamp, session)
  }
  let payload: string | undefined
  if (method !== 'get') {
    headers['content-type'] = 'application/json'
    if (opts.body !== undefined) payload = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body)
  }
  const session = opts.session
  if (!opts.unsigned && session?.signsRequests) {
    headers[REQUEST_SIGN_HEADER] = requestSignature(requestKey(session.secret, headers.timestamp), method, url, headers.timestamp, bodyDigest(payload))
  }
  Object.assign(headers, opts.headers)
  return { method: method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE', url, headers, payload }
}

/** Sends a request as the app would and returns the raw answer. */
export async function callRaw(server: Server, opts: CallOptions): Promise<LightMyRequestResponse> {
  const req = signedRequest(server.config, opts)
  return server.app.inject({ method: req.method, url: req.url, headers: req.headers, payload: req.payload })
}

/** Sends a request as the app would and returns the parsed envelope (throws when it is not one). */
export async function call<T = any>(server: Server, opts: CallOptions): Promise<Envelope & { data: T }> {
  const res = await callRaw(server, opts)
  let body: unknown
  try {
    body = res.json()
  } catch {
    throw new Error(`${opts.method ?? 'get'} ${opts.path}: answer is not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`)
  }
  if (!body || typeof body !== 'object' || typeof (body as Envelope).code !== 'string') {
    throw new Error(`${opts.method ?? 'get'} ${opts.path}: answer is not an envelope: ${res.body.slice(0, 200)}`)
  }
  return body as Envelope & { data: T }
}

/** A member with a live session, ready for `call(..., { session })`. */
export function loggedIn(db: DB, opts: MemberOptions = {}): { member: MemberRow; session: TestSession } {
  const member = createMember(db, opts)
  return { member, session: createSession(db, member.id) }
}
