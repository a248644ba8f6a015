// Accounts: sign-in tokens, sign-in with lockout, SMS codes, password recovery and change, logout,
// and the shop's authentication state.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { scryptOnThread } from '../hashing.ts'
import { closeMemberSessions, closeSession, openSession, type ApiRegistry, type Ctx, type MemberRow, fieldNames } from '../api.ts'
import type { DB } from '../db/index.ts'
import { ApiFail, NOT_FOUND, REFUSED, SESSION_INVALID } from '../envelope.ts'
import { sendSms } from '../outbox.ts'
import { demoAdvance, operatorAction } from '../operator.ts'
import type { AreaModule } from './index.ts'
import { APPROVED, applyInfo, approveWaiting, NO_APPLICATION, reviewApplication, submitApplication, type Verdict } from '../domain/application.ts'
import { article } from '../domain/articles.ts'

const MINUTE = 60_000

/** A sign-in token serves one window's attempts for this long, or until a sign-in succeeds with it. */
export const SID_MINUTES = 15
export const SMS_CODE_MINUTES = 5
/** At most one code per number in this interval, and SMS_PER_HOUR per rolling hour. */
export const SMS_INTERVAL_MS = 60_000
export const SMS_PER_HOUR = 5
/** Wrong entries of one code before it is void. */
export const SMS_MAX_TRIES = 5
/** LOCK_FAILURES wrong passwords within LOCK_WINDOW_MS lock the number for LOCK_MS. */
export const LOCK_FAILURES = 5
export const LOCK_WINDOW_MS = 15 * MINUTE
export const LOCK_MS = 15 * MINUTE

fieldNames({ sid: '登录凭证', mobile: '手机号码', password: '密码', vcode: '验证码', msgcode: '验证码' })

// ---- password storage -----------------------------------------------------------------------------
// The app sends the MD5 text of the typed password; the server keeps only a salted scrypt of it.

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }
const SCRYPT_OPTS = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 }

const MD5_TEXT = /^[0-9A-Fa-f]{32}$/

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

export function issueSid(db: DB, now: number): string {
  const sid = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO login_sids (sid, created_at, expires_at) VALUES (?, ?, ?)').run(sid, now, now + SID_MINUTES * MINUTE)
  // Old tokens are of no use; clear them as new ones are handed out.
  db.prepare('DELETE FROM login_sids WHERE expires_at <= ?').run(now - MINUTE)
  return sid
}

const SID_STALE = '页面已过期，请重试'
const REGISTERED = '该手机号已注册，请直接登录'

/** Refuses a sign-in token that is unknown, expired or already used by a successful sign-in. */
export function checkSid(db: DB, sid: unknown, now: number): string {
  const text = typeof sid === 'string' ? sid : ''
  if (!text) throw new ApiFail(SID_STALE)
  const row = db.prepare('SELECT expires_at, used_at FROM login_sids WHERE sid = ?').get(text) as { expires_at: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at <= now) throw new ApiFail(SID_STALE)
  return text
}

/** Marks the token used; false when another request used it first (or it ran out meanwhile). */
export function useSid(db: DB, sid: string, now: number): boolean {
  return db.prepare('UPDATE login_sids SET used_at = ? WHERE sid = ? AND used_at IS NULL AND expires_at > ?').run(now, sid, now).changes === 1
}

// ---- SMS codes ------------------------------------------------------------------------------------

const MOBILE = /^1[3-9]\d{9}$/

export function validMobile(mobile: unknown): mobile is string {
  return typeof mobile === 'string' && MOBILE.test(mobile)
}

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/** Sends a new code to the number, within the rate limits; earlier unused codes become void. */
export function sendCode(ctx: Pick<Ctx, 'db' | 'now'> & { req?: Ctx['req'] }, mobile: string): void {
  const { db, now } = ctx
  const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | null
  if (last !== null && now - last < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last)) / 1000)
    throw new ApiFail(`验证码发送太频繁，请${wait}秒后再试`)
  }
  const lastHour = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck().get(mobile, now - 60 * MINUTE) as number
  if (lastHour >= SMS_PER_HOUR) throw new ApiFail('验证码发送次数过多，请1小时后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now, mobile)
    db.prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(mobile, codeHash(mobile, code), now, now + SMS_CODE_MINUTES * MINUTE)
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 60 * MINUTE)
  })()
  sendSms({ db, req: ctx.req, now }, mobile, code, 'member')
}

/** Takes the number's current code: throws when it is wrong, expired or used; a right one is used up. */
export function verifySmsCode(db: DB, mobile: string, code: unknown, now: number): void {
  const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  if (!text) throw new ApiFail('请输入验证码')
  const row = db
    .prepare('SELECT id, code_hash, wrong_tries FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(mobile, now) as { id: number; code_hash: string; wrong_tries: number } | undefined
  if (!row) throw new ApiFail('验证码已失效，请重新获取')
  const right = /^\d{4,8}$/.test(text) && timingSafeEqual(Buffer.from(codeHash(mobile, text)), Buffer.from(row.code_hash))
  if (!right) {
    const tries = row.wrong_tries + 1
    if (tries >= SMS_MAX_TRIES) {
      db.prepare('UPDATE sms_codes SET wrong_tries = ?, used_at = ? WHERE id = ?').run(tries, now, row.id)
      throw new ApiFail('验证码错误次数过多，请重新获取')
    }
    db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id)
    throw new ApiFail('验证码错误')
  }
  if (db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id).changes !== 1) {
    throw new ApiFail('验证码已失效，请重新获取')
  }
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

function lockedFor(db: DB, mobile: string, now: number): number {
  const until = db.prepare('SELECT locked_until FROM login_locks WHERE mobile = ?').pluck().get(mobile) as number | undefined
  return until && until > now ? until - now : 0
}

function lockMessage(ms: number): string {
  return `密码错误次数过多，账号已锁定，请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`
}

function failuresOf(db: DB, mobile: string, now: number): number {
  return db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND at > ?').pluck().get(mobile, now - LOCK_WINDOW_MS) as number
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
    db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOCK_WINDOW_MS)
    const count = failuresOf(db, mobile, now)
    if (count >= LOCK_FAILURES) {
      db.prepare('INSERT INTO login_locks (mobile, locked_until) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET locked_until = excluded.locked_until').run(mobile, now + LOCK_MS)
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
      // Locks that ran out are of no use; clear them as new ones are set.
      db.prepare('DELETE FROM login_locks WHERE locked_until <= ?').run(now)
      return new ApiFail(lockMessage(LOCK_MS), REFUSED)
    }
    return new ApiFail(`账号或密码错误，还可以尝试${LOCK_FAILURES - count}次`)
  })()
}

export function clearFailures(db: DB, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  db.prepare('DELETE FROM login_locks WHERE mobile = ?').run(mobile)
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

/** Opens a session and answers the record the app stores as its session. */
export function sessionAnswer(db: DB, member: MemberRow, now: number) {
  const session = openSession(db, member.id, now)
  return {
    token: session.token,
    ss: session.ss,
    validPeriod: session.validPeriod,
    registerStatus: member.register_status,
    applyinfo: applyInfo(db, member),
    userinfo: userInfoOut(member),
  }
}

function memberByMobile(db: DB, mobile: string): (MemberRow & { password_hash: string }) | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as (MemberRow & { password_hash: string }) | undefined
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function md5Field(v: unknown, message: string): string {
  const t = text(v)
  if (!MD5_TEXT.test(t)) throw new ApiFail(message)
  return t.toUpperCase()
}

function requireMember(ctx: Ctx): MemberRow {
  if (!ctx.member) throw new ApiFail('请先登录', SESSION_INVALID)
  return ctx.member
}

// ---- test members ---------------------------------------------------------------------------------

export interface NewAccount {
  mobile?: string
  /** The typed password (the app sends its MD5). */
  password?: string
  name?: string
  registerStatus?: number
  /** 1 physical store, 2 online shop; with a registerStatus above 0 an application is stored. */
  applyType?: number
  memberLevelId?: number
  userId?: string
  now?: number
}

function md5Upper(t: string): string {
  return createHash('md5').update(t, 'utf8').digest('hex').toUpperCase()
}

function randomMobile(): string {
  return `13${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

function randomUserId(): string {
  return `8${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

function freeUserId(db: DB): string {
  for (;;) {
    const id = randomUserId()
    if (!db.prepare('SELECT 1 FROM members WHERE user_id = ?').get(id)) return id
  }
}

/** Inserts a member with a real password hash (and an application for states 1 to 3). */
export function createAccount(db: DB, opts: NewAccount = {}): { member: MemberRow; password: string } {
  const password = opts.password ?? `pw_${randomBytes(4).toString('hex')}`
  const now = opts.now ?? Date.now()
  const registerStatus = opts.registerStatus ?? 2
  const hash = hashPasswordSync(md5Upper(password))
  for (let attempt = 0; ; attempt++) {
    const mobile = opts.mobile ?? randomMobile()
    try {
      const member = db.transaction(() => {
        const info = db
          .prepare('INSERT INTO members (user_id, mobile, name, password_hash, member_level_id, register_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(opts.userId ?? randomUserId(), mobile, opts.name ?? `测试商行${mobile.slice(-4)}`, hash, opts.memberLevelId ?? 100, registerStatus, now)
        const id = Number(info.lastInsertRowid)
        if (registerStatus > 0) {
          const applyType = opts.applyType ?? 1
          db.prepare('INSERT INTO member_applications (member_id, apply_type, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
            id,
            applyType,
            JSON.stringify(sampleApplication(applyType, opts.name ?? `测试商行${mobile.slice(-4)}`)),
            now,
            now,
          )
        }
        return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow
      })()
      return { member, password }
    } catch (e) {
      // A random number or id that is taken: draw again (a given number is the caller's to fix).
      if (opts.mobile || attempt > 20 || !String((e as Error).message).includes('UNIQUE')) throw e
    }
  }
}

/** The fields an application form would have sent. */
export function sampleApplication(applyType: number, companyName: string): Record<string, unknown> {
  const area = { province: '湖南省', provinceId: '430000', city: '长沙市', cityId: '430100', region: '芙蓉区', regionId: '430102' }
  return {
    applyType,
    ...(applyType === 2 ? { companyType: '1' } : {}),
    companyName,
    companyUrl: applyType === 2 ? 'https://shop.nuvaro.example/' : '',
    ...area,
    address: '五一大道100号',
    condMap: { areaids: applyType === 2 ? '' : '430000,430100,430102', areanames: applyType === 2 ? '' : '湖南省,长沙市,芙蓉区', address: '五一大道100号' },
    contactPerson: '张经理',
    fristBusiness: '母婴用品',
    businessVolume: '1',
    registSource: '1',
    photo: '',
  }
}

// ---- operations -----------------------------------------------------------------------------------

const str = (max: number) => ({ type: ['string', 'number'], maxLength: max })

export default {
  register(api: ApiRegistry) {
    api.op({
      method: 'get',
      path: 'member/user/login',
      access: 'public',
      handler: (ctx) => issueSid(ctx.db, ctx.now),
    })

    api.op({
      method: 'post',
      path: 'member/user/login',
      access: 'public',
      body: { type: 'object', properties: { sid: str(128), mobile: str(64), password: str(128) } },
      async handler(ctx) {
        const { db, now } = ctx
        const mobile = text(ctx.body.mobile).trim()
        const password = text(ctx.body.password)
        if (!mobile || !password) throw new ApiFail('账号或密码不能为空')
        const sid = checkSid(db, ctx.body.sid, now)
        if (!MD5_TEXT.test(password)) throw new ApiFail('密码格式有误，请更新应用后重试')
        // No member has a number of another form: nothing to count, nor to keep a row for.
        if (!validMobile(mobile)) {
          await verifyPassword(undefined, password)
          throw new ApiFail('账号或密码错误')
        }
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
        db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
        db.prepare('UPDATE members SET last_access_time = ? WHERE id = ?').run(now, member.id)
        return sessionAnswer(db, { ...member, last_access_time: now }, now)
      },
    })

    api.op({
      method: 'get',
      path: 'member/user/msgcode',
      access: 'public',
      query: { type: 'object', properties: { mobile: { type: 'string', maxLength: 64 }, sid: { type: 'string', maxLength: 128 } } },
      handler(ctx) {
        const mobile = text(ctx.query.mobile).trim()
        if (!mobile) throw new ApiFail('请输入手机号码')
        if (!validMobile(mobile)) throw new ApiFail('手机号码格式错误')
        checkSid(ctx.db, ctx.query.sid, ctx.now)
        sendCode(ctx, mobile)
        return true
      },
    })

    api.op({
      method: 'get',
      path: 'member/user/login/checkExsitUser',
      access: 'public',
      query: { type: 'object', properties: { mobile: { type: 'string', maxLength: 64 } } },
      handler(ctx) {
        const mobile = text(ctx.query.mobile).trim()
        if (!mobile) throw new ApiFail('请输入手机号码')
        if (!validMobile(mobile)) throw new ApiFail('手机号码格式错误')
        if (memberByMobile(ctx.db, mobile)) throw new ApiFail(REGISTERED)
        return true
      },
    })

    api.op({
      method: 'post',
      path: 'member/user/register',
      access: 'public',
      body: {
        type: 'object',
        properties: { sid: str(128), mobile: str(64), password: str(128), msgcode: str(32), agreement: { type: ['boolean', 'string', 'number'] } },
      },
      async handler(ctx) {
        const { db, now } = ctx
        const mobile = text(ctx.body.mobile).trim()
        if (!mobile) throw new ApiFail('请输入手机号码')
        if (!validMobile(mobile)) throw new ApiFail('手机号格式错误')
        if (!text(ctx.body.msgcode).trim()) throw new ApiFail('请输入验证码')
        if (!text(ctx.body.password)) throw new ApiFail('请输入密码')
        const password = md5Field(ctx.body.password, '密码格式有误，请更新应用后重试')
        const agreed = ctx.body.agreement
        if (agreed !== true && agreed !== 'true' && agreed !== 1) throw new ApiFail('请先阅读并接受服务条款')
        const sid = checkSid(db, ctx.body.sid, now)
        if (memberByMobile(db, mobile)) throw new ApiFail(REGISTERED)
        verifySmsCode(db, mobile, ctx.body.msgcode, now)
        const hash = await hashPassword(password)
        if (!useSid(db, sid, now)) throw new ApiFail(SID_STALE)
        const member = db.transaction(() => {
          // Two registrations of one number at once: the second finds it taken.
          if (memberByMobile(db, mobile)) throw new ApiFail(REGISTERED)
          const id = Number(
            db
              .prepare('INSERT INTO members (user_id, mobile, name, password_hash, register_status, created_at, last_access_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
              .run(freeUserId(db), mobile, '', hash, NO_APPLICATION, now, now).lastInsertRowid,
          )
          return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow
        })()
        return sessionAnswer(db, member, now)
      },
    })

    api.op({
      method: 'get',
      path: 'marketing/articlelist/code',
      access: 'public',
      query: { type: 'object', properties: { code: { type: ['string', 'integer'], maxLength: 16 } } },
      handler(ctx) {
        const found = article(ctx.query.code)
        if (!found) throw new ApiFail('文章不存在', NOT_FOUND)
        return found
      },
    })

    api.op({
      method: 'post',
      path: '/member/user/forget_pwd',
      access: 'public',
      body: { type: 'object', properties: { sid: str(128), mobile: str(64), vcode: str(32), password: str(128) } },
      async handler(ctx) {
        const { db, now } = ctx
        const mobile = text(ctx.body.mobile).trim()
        if (!mobile) throw new ApiFail('请输入手机号码')
        if (!validMobile(mobile)) throw new ApiFail('手机号格式错误')
        if (!text(ctx.body.vcode).trim()) throw new ApiFail('请输入验证码')
        if (!text(ctx.body.password)) throw new ApiFail('请输入密码')
        const password = md5Field(ctx.body.password, '密码格式有误，请更新应用后重试')
        const sid = checkSid(db, ctx.body.sid, now)
        verifySmsCode(db, mobile, ctx.body.vcode, now)
        const member = memberByMobile(db, mobile)
        if (!member) throw new ApiFail('该手机号尚未注册')
        const hash = await hashPassword(password)
        if (!useSid(db, sid, now)) throw new ApiFail(SID_STALE)
        db.transaction(() => {
          db.prepare('UPDATE members SET password_hash = ?, last_access_time = ? WHERE id = ?').run(hash, now, member.id)
          // A new password ends every session the old one opened, and lifts a lockout.
          closeMemberSessions(db, member.id)
          clearFailures(db, mobile)
        })()
        return sessionAnswer(db, { ...member, last_access_time: now }, now)
      },
    })

    api.op({
      method: 'post',
      path: 'member/user/newPwd',
      access: 'member',
      body: { type: 'object', properties: { sid: str(128), mobile: str(64), msgcode: str(32), password: str(128) } },
      async handler(ctx) {
        const { db, now } = ctx
        const member = requireMember(ctx)
        const mobile = text(ctx.body.mobile).trim() || member.mobile
        if (mobile !== member.mobile) throw new ApiFail('手机号码与当前账号不符', REFUSED)
        if (!text(ctx.body.password)) throw new ApiFail('请输入密码')
        const password = md5Field(ctx.body.password, '密码格式有误，请更新应用后重试')
        checkSid(db, ctx.body.sid, now)
        verifySmsCode(db, mobile, ctx.body.msgcode, now)
        const hash = await hashPassword(password)
        db.transaction(() => {
          db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id)
          // Other phones signed in with the old password are signed out; this one logs out itself.
          closeMemberSessions(db, member.id, ctx.session?.token)
          clearFailures(db, mobile)
        })()
        return true
      },
    })

    api.op({
      method: 'post',
      path: 'member/user/unlogin',
      access: 'member',
      body: { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } },
      handler(ctx) {
        requireMember(ctx)
        // The session ended is always the caller's own, whatever token the body names.
        if (ctx.session) closeSession(ctx.db, ctx.session.token)
        return true
      },
    })

    api.op({
      method: 'get',
      path: 'member/applystatus',
      access: 'member',
      query: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
      handler(ctx) {
        const member = requireMember(ctx)
        const sent = text(ctx.query.id).trim()
        if (sent && sent !== member.user_id) throw new ApiFail('无权查看其他会员的认证信息', REFUSED)
        const info = applyInfo(ctx.db, member)
        // Read both ways: the gate reads the status at the top, the personal centre inside applyinfo.
        return { applyStatus: info.applyStatus, applyType: info.applyType, applyinfo: info }
      },
    })

    // A first application, or a new one after a refusal; the two differ only in their method.
    for (const method of ['post', 'put'] as const) {
      api.op({
        method,
        path: 'member/apply',
        access: 'member',
        body: { type: 'object', maxProperties: 64 },
        handler(ctx) {
          return submitApplication(ctx.db, requireMember(ctx), ctx.body, ctx.now)
        },
      })
    }

    // Test hook: a fresh member for browser tests (absent unless the server runs with test hooks).
    api.op({
      method: 'post',
      path: '__test/member',
      access: 'public',
      unsigned: true,
      testOnly: true,
      body: {
        type: 'object',
        properties: {
          mobile: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
          password: { type: 'string', minLength: 1, maxLength: 64 },
          name: { type: 'string', maxLength: 64 },
          registerStatus: { type: 'integer', enum: [0, 1, 2, 3] },
          applyType: { type: 'integer', enum: [1, 2] },
          memberLevelId: { type: 'integer', minimum: 100, maximum: 999 },
        },
        additionalProperties: false,
      },
      handler(ctx) {
        const { member, password } = createAccount(ctx.db, { ...ctx.body, now: ctx.now })
        return { id: member.id, userId: member.user_id, mobile: member.mobile, password, registerStatus: member.register_status, memberLevelId: member.member_level_id }
      },
    })
  },
} satisfies AreaModule

// ---- operator actions -----------------------------------------------------------------------------

function operatorMember(db: DB, mobile: string | undefined): MemberRow {
  if (!mobile) throw new Error('请给出会员的手机号码')
  const m = db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined
  if (!m) throw new Error(`没有手机号为 ${mobile} 的会员`)
  return m
}

operatorAction({
  name: 'account:review',
  usage: '<mobile> approve|refuse',
  help: '审核店铺认证：通过或不通过',
  run({ db, args }) {
    const m = operatorMember(db, args[0])
    const given = args[1] === 'reject' ? 'refuse' : args[1]
    if (given !== 'approve' && given !== 'refuse') throw new Error('第二个参数须为 approve 或 refuse')
    const status = reviewApplication(db, m, given as Verdict)
    return `${m.mobile}：认证${status === APPROVED ? '已通过' : '未通过'}`
  },
})

operatorAction({
  name: 'account:unlock',
  usage: '<mobile>',
  help: '解除密码错误造成的登录锁定',
  run({ db, args }) {
    const m = operatorMember(db, args[0])
    clearFailures(db, m.mobile)
    return `${m.mobile}：已解除锁定`
  },
})

/** In demo mode an application waits this long for its review, then passes. */
export const DEMO_REVIEW_MS = 2 * MINUTE

// Only applications sent in the last day: the seeded demo members keep their states.
demoAdvance({
  name: 'account:review',
  everyMs: 30_000,
  run({ db, now }) {
    approveWaiting(db, now - DEMO_REVIEW_MS, now - 24 * 60 * MINUTE)
  },
})
