// Accounts: password storage, sign-in tokens, sign-in with lockout, password recovery and change,
// registration, and the record the app keeps as its session.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { scryptOnThread } from '../hashing.ts'
import { REQUEST_SIGN_FIELD } from '../../wire/index.ts'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, REFUSED } from '../envelope.ts'
import { applyInfo, NO_APPLICATION } from './application.ts'
import { validMobile } from './checks.ts'
import { memberById, memberByMobile, type MemberRow } from './members.ts'
import { closeMemberSessions, openSession, type SessionRow } from './sessions.ts'
import { verifySmsCode } from './sms-codes.ts'

const MINUTE = 60_000

/** A sign-in token serves one window's attempts for this long, or until a sign-in succeeds with it. */
export const SID_MINUTES = 15
/** LOCK_FAILURES wrong passwords within LOCK_WINDOW_MS lock the number for LOCK_MS. */
export const LOCK_FAILURES = 5
export const LOCK_WINDOW_MS = 15 * MINUTE
export const LOCK_MS = 15 * MINUTE

// ---- password storage -----------------------------------------------------------------------------
// The app sends the MD5 text of the typed password; the server keeps only a salted scrypt of it.

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }
const SCRYPT_OPTS = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 }

export const MD5_TEXT = /^[0-9A-Fa-f]{32}$/

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** The stored form of a password, given the MD5 text the app sends (synchronous: seeds and tests). */
export function hashPasswordSync(md5Text: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(md5Text.toUpperCase(), salt, SCRYPT.keylen, SCRYPT_OPTS))
}

export async function hashPassword(md5Text: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await scryptOnThread(md5Text.toUpperCase(), salt, SCRYPT.keylen, SCRYPT_OPTS))
}

// Compared against when the number has no member, so both cases take the same time.
let dummyHash: string | undefined

export async function verifyPassword(stored: string | null | undefined, md5Text: string): Promise<boolean> {
  const parts = (stored ?? (dummyHash ??= hashPasswordSync('0'.repeat(32)))).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, keyText] = parts
  const salt = Buffer.from(saltText, 'base64')
  const key = Buffer.from(keyText, 'base64')
  const got = await scryptOnThread(md5Text.toUpperCase(), salt, key.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_OPTS.maxmem })
  return timingSafeEqual(got, key) && stored !== null && stored !== undefined
}

// ---- sign-in tokens -------------------------------------------------------------------------------

/** Sign-in tokens kept per client address: fetching more ends its oldest, never another address's. */
export const SIDS_PER_CLIENT = 100

export function issueSid(db: DB, now: number, client = ''): string {
  const sid = randomBytes(24).toString('base64url')
  db.transaction(() => {
    stmt(db, 'INSERT INTO login_sids (sid, created_at, expires_at, client) VALUES (?, ?, ?, ?)').run(sid, now, now + SID_MINUTES * MINUTE, client)
    // Old tokens are of no use; clear them as new ones are handed out.
    stmt(db, 'DELETE FROM login_sids WHERE expires_at <= ?').run(now - MINUTE)
    stmt(
      db,
      `DELETE FROM login_sids WHERE client = ? AND sid IN (
         SELECT sid FROM login_sids WHERE client = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(client, client, SIDS_PER_CLIENT)
  })()
  return sid
}

export const SID_STALE = '页面已过期，请重试'
export const REGISTERED = '该手机号已注册，请直接登录'

/** Refuses a sign-in token that is unknown, expired or already used by a successful sign-in. */
export function checkSid(db: DB, sid: unknown, now: number): string {
  const text = typeof sid === 'string' ? sid : ''
  if (!text) throw new ApiFail(SID_STALE)
  const row = stmt(db, 'SELECT expires_at, used_at FROM login_sids WHERE sid = ?').get(text) as { expires_at: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at <= now) throw new ApiFail(SID_STALE)
  return text
}

/** Marks the token used; false when another request used it first (or it ran out meanwhile). */
export function useSid(db: DB, sid: string, now: number): boolean {
  return stmt(db, 'UPDATE login_sids SET used_at = ? WHERE sid = ? AND used_at IS NULL AND expires_at > ?').run(now, sid, now).changes === 1
}

// ---- lockout ---------------------------------------------------------------------------------------
// An attempt takes its place before its password is hashed: with the failures already counted, at most
// LOCK_FAILURES passwords of one number are judged per lock period, however many arrive at once.

// Attempts of a number whose password is being hashed, per database.
const inFlight = new WeakMap<DB, Map<string, number>>()

function attemptsHashing(db: DB): Map<string, number> {
  let m = inFlight.get(db)
  if (!m) inFlight.set(db, (m = new Map()))
  return m
}

export function lockedFor(db: DB, mobile: string, now: number): number {
  const until = stmt(db, 'SELECT locked_until FROM login_locks WHERE mobile = ?').pluck().get(mobile) as number | undefined
  return until && until > now ? until - now : 0
}

export function lockMessage(ms: number): string {
  return `密码错误次数过多，账号已锁定，请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`
}

function failuresOf(db: DB, mobile: string, now: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND at > ?').pluck().get(mobile, now - LOCK_WINDOW_MS) as number
}

/**
 * Takes a place for one password check of the number, or refuses while it is locked or its remaining
 * guesses are all being judged. A locked number answers the same whatever the password. Returns the
 * release of the place.
 */
export function beginAttempt(db: DB, mobile: string, now: number): () => void {
  const locked = lockedFor(db, mobile, now)
  if (locked) throw new ApiFail(lockMessage(locked), REFUSED)
  const hashing = attemptsHashing(db)
  const busy = hashing.get(mobile) ?? 0
  if (failuresOf(db, mobile, now) + busy >= LOCK_FAILURES) throw new ApiFail(lockMessage(LOCK_MS), REFUSED)
  hashing.set(mobile, busy + 1)
  let released = false
  return () => {
    if (released) return
    released = true
    const left = (hashing.get(mobile) ?? 1) - 1
    if (left > 0) hashing.set(mobile, left)
    else hashing.delete(mobile)
  }
}

/** Counts a wrong password; returns the refusal to answer with. */
function recordFailure(db: DB, mobile: string, now: number): ApiFail {
  return db.transaction(() => {
    stmt(db, 'INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
    stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(now - LOCK_WINDOW_MS)
    const count = failuresOf(db, mobile, now)
    if (count >= LOCK_FAILURES) {
      stmt(db, 'INSERT INTO login_locks (mobile, locked_until) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET locked_until = excluded.locked_until').run(mobile, now + LOCK_MS)
      stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
      // Locks that ran out are of no use; clear them as new ones are set.
      stmt(db, 'DELETE FROM login_locks WHERE locked_until <= ?').run(now)
      return new ApiFail(lockMessage(LOCK_MS), REFUSED)
    }
    return new ApiFail(`账号或密码错误，还可以尝试${LOCK_FAILURES - count}次`)
  })()
}

export function clearFailures(db: DB, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  stmt(db, 'DELETE FROM login_locks WHERE mobile = ?').run(mobile)
}

// ---- the session record ---------------------------------------------------------------------------

function roleList(text: string): number[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'number') : []
  } catch {
    return []
  }
}

export function userInfoOut(member: MemberRow) {
  return {
    userId: member.user_id,
    mobile: member.mobile,
    memberLevelId: member.member_level_id,
    name: member.name,
    rolelist: roleList(member.role_list),
    saasId: member.saas_id,
    profit: member.profit,
    lastAccessTime: member.last_access_time,
  }
}

/** Whether a request that opens a session asks for the request signature on all of its requests. */
export function optsInToSigning(sent: unknown): boolean {
  const v = sent && typeof sent === 'object' ? (sent as Record<string, unknown>)[REQUEST_SIGN_FIELD] : undefined
  return v === 1 || v === '1' || v === true
}

/** Opens a session and answers the record the app stores as its session. */
export function sessionAnswer(db: DB, member: MemberRow, now: number, signsRequests = false) {
  const session = openSession(db, member.id, now, undefined, signsRequests)
  return {
    ...(signsRequests ? { [REQUEST_SIGN_FIELD]: 1 as const } : {}),
    token: session.token,
    ss: session.ss,
    validPeriod: session.validPeriod,
    registerStatus: member.register_status,
    applyinfo: applyInfo(db, member),
    userinfo: userInfoOut(member),
  }
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function md5Field(v: unknown, message: string): string {
  const t = text(v)
  if (!MD5_TEXT.test(t)) throw new ApiFail(message)
  return t.toUpperCase()
}

function randomUserId(): string {
  return `8${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

export function freeUserId(db: DB): string {
  for (;;) {
    const id = randomUserId()
    if (!stmt(db, 'SELECT 1 FROM members WHERE user_id = ?').get(id)) return id
  }
}

/** A number as sent for an account flow: present and a mobile number. */
function mobileOf(v: unknown, badFormat: string): string {
  const mobile = text(v).trim()
  if (!mobile) throw new ApiFail('请输入手机号码')
  if (!validMobile(mobile)) throw new ApiFail(badFormat)
  return mobile
}

export const PASSWORD_OUTDATED = '密码格式有误，请更新应用后重试'

/** Sign-in with the number and the MD5 text of the password; a wrong one counts towards the lockout. */
export async function signIn(db: DB, sent: { sid?: unknown; mobile?: unknown; password?: unknown }, now: number) {
  const mobile = text(sent.mobile).trim()
  const password = text(sent.password)
  if (!mobile || !password) throw new ApiFail('账号或密码不能为空')
  const sid = checkSid(db, sent.sid, now)
  if (!MD5_TEXT.test(password)) throw new ApiFail(PASSWORD_OUTDATED)
  // No member has a number of another form: nothing to count, nor to keep a row for, nor to hash (a flood
  // of such texts must not hold the hashing threads).
  if (!validMobile(mobile)) throw new ApiFail('账号或密码错误')
  const release = beginAttempt(db, mobile, now)
  let member: (MemberRow & { password_hash: string }) | undefined
  try {
    member = memberByMobile(db, mobile)
    const right = await verifyPassword(member?.password_hash, password)
    // Time moved on while hashing; the bookkeeping below uses the request's clock throughout.
    if (!member || !right) throw recordFailure(db, mobile, now)
  } finally {
    release()
  }
  if (!useSid(db, sid, now)) throw new ApiFail(SID_STALE)
  // A right password judged within the limit signs in, even when other guesses locked the number meanwhile
  // (the lock stays for them).
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  stmt(db, 'UPDATE members SET last_access_time = ? WHERE id = ?').run(now, member.id)
  return sessionAnswer(db, { ...member, last_access_time: now }, now, optsInToSigning(sent))
}

/** Sends a sign-in or account code to a number, for a window holding a valid sign-in token. */
export function askCode(db: DB, sent: { mobile?: unknown; sid?: unknown }, now: number): string {
  const mobile = mobileOf(sent.mobile, '手机号码格式错误')
  checkSid(db, sent.sid, now)
  return mobile
}

/** Refuses a number that already has an account. */
export function checkNotRegistered(db: DB, sent: unknown): true {
  const mobile = mobileOf(sent, '手机号码格式错误')
  if (memberByMobile(db, mobile)) throw new ApiFail(REGISTERED)
  return true
}

/** A new account for a number that has none, proved by its SMS code; answers a session. */
export async function register(db: DB, sent: { sid?: unknown; mobile?: unknown; password?: unknown; msgcode?: unknown; agreement?: unknown }, now: number) {
  const mobile = mobileOf(sent.mobile, '手机号格式错误')
  if (!text(sent.msgcode).trim()) throw new ApiFail('请输入验证码')
  if (!text(sent.password)) throw new ApiFail('请输入密码')
  const password = md5Field(sent.password, PASSWORD_OUTDATED)
  const agreed = sent.agreement
  if (agreed !== true && agreed !== 'true' && agreed !== 1) throw new ApiFail('请先阅读并接受服务条款')
  const sid = checkSid(db, sent.sid, now)
  if (memberByMobile(db, mobile)) throw new ApiFail(REGISTERED)
  verifySmsCode(db, mobile, sent.msgcode, now)
  const hash = await hashPassword(password)
  if (!useSid(db, sid, now)) throw new ApiFail(SID_STALE)
  const member = db.transaction(() => {
    // Two registrations of one number at once: the second finds it taken.
    if (memberByMobile(db, mobile)) throw new ApiFail(REGISTERED)
    const id = Number(
      stmt(db, 'INSERT INTO members (user_id, mobile, name, password_hash, register_status, created_at, last_access_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        freeUserId(db),
        mobile,
        '',
        hash,
        NO_APPLICATION,
        now,
        now,
      ).lastInsertRowid,
    )
    return memberById(db, id)!
  })()
  return sessionAnswer(db, member, now, optsInToSigning(sent))
}

/** A new password for a number, proved by its SMS code; ends the old sessions and answers a new one. */
export async function recoverPassword(db: DB, sent: { sid?: unknown; mobile?: unknown; vcode?: unknown; password?: unknown }, now: number) {
  const mobile = mobileOf(sent.mobile, '手机号格式错误')
  if (!text(sent.vcode).trim()) throw new ApiFail('请输入验证码')
  if (!text(sent.password)) throw new ApiFail('请输入密码')
  const password = md5Field(sent.password, PASSWORD_OUTDATED)
  const sid = checkSid(db, sent.sid, now)
  verifySmsCode(db, mobile, sent.vcode, now)
  const member = memberByMobile(db, mobile)
  if (!member) throw new ApiFail('该手机号尚未注册')
  const hash = await hashPassword(password)
  if (!useSid(db, sid, now)) throw new ApiFail(SID_STALE)
  db.transaction(() => {
    stmt(db, 'UPDATE members SET password_hash = ?, last_access_time = ? WHERE id = ?').run(hash, now, member.id)
    // A new password ends every session the old one opened, and lifts a lockout.
    closeMemberSessions(db, member.id)
    clearFailures(db, mobile)
  })()
  return sessionAnswer(db, { ...member, last_access_time: now }, now, optsInToSigning(sent))
}

/** The signed-in member's new password, proved by an SMS code to the member's own number. */
export async function changePassword(
  db: DB,
  member: MemberRow,
  session: SessionRow,
  sent: { sid?: unknown; mobile?: unknown; msgcode?: unknown; password?: unknown },
  now: number,
): Promise<true> {
  const mobile = text(sent.mobile).trim() || member.mobile
  if (mobile !== member.mobile) throw new ApiFail('手机号码与当前账号不符', REFUSED)
  if (!text(sent.password)) throw new ApiFail('请输入密码')
  const password = md5Field(sent.password, PASSWORD_OUTDATED)
  checkSid(db, sent.sid, now)
  verifySmsCode(db, mobile, sent.msgcode, now)
  const hash = await hashPassword(password)
  db.transaction(() => {
    stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id)
    // Other phones signed in with the old password are signed out; this one logs out itself.
    closeMemberSessions(db, member.id, session.token)
    clearFailures(db, mobile)
  })()
  return true
}

/** The member's authentication state, read both ways: the gate reads the status at the top, the personal centre inside applyinfo. */
export function applyStatus(db: DB, member: MemberRow, sentUserId: unknown) {
  const sent = text(sentUserId).trim()
  if (sent && sent !== member.user_id) throw new ApiFail('无权查看其他会员的认证信息', REFUSED)
  const info = applyInfo(db, member)
  return { applyStatus: info.applyStatus, applyType: info.applyType, applyinfo: info }
}

/**
 * The personal centre: the account and, once the shop has applied, its company. `status` is set
 * only for an approved shop ("已审核").
 */
export function personalInfo(db: DB, member: MemberRow, sentUserId: unknown) {
  const sent = text(sentUserId).trim()
  if (sent && sent !== member.user_id) throw new ApiFail('无权查看其他会员的资料', REFUSED)
  const info = applyInfo(db, member)
  const field = (k: string) => (typeof info[k] === 'string' || typeof info[k] === 'number' ? String(info[k]) : '')
  return {
    baseinfo: { userId: member.user_id, mobile: member.mobile, levelId: member.member_level_id, status: info.applyStatus === 2 ? 1 : null },
    companyinfo: info.applyType === '' ? null : { companyName: field('companyName'), companyType: field('companyType'), fristBusiness: field('fristBusiness') },
  }
}

/** A member by number for the operator, or a readable refusal. */
export function operatorMember(db: DB, mobile: string | undefined): MemberRow {
  if (!mobile) throw new Error('请给出会员的手机号码')
  const m = memberByMobile(db, mobile)
  if (!m) throw new Error(`没有手机号为 ${mobile} 的会员`)
  return m
}
