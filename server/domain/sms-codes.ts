// SMS codes: one store and one set of limits for every purpose (sign-in and account codes, balance
// payment). Codes are kept only as hashes; the text goes out through the outbox.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail } from '../envelope.ts'
import { sendSms } from '../outbox.ts'

const MINUTE = 60_000

export const SMS_CODE_MINUTES = 5
/** At most one code per number and purpose in this interval, and SMS_PER_HOUR per rolling hour. */
export const SMS_INTERVAL_MS = 60_000
export const SMS_PER_HOUR = 5
/** Wrong entries of one code before it is void. */
export const SMS_MAX_TRIES = 5

/** What a code is for: the outbox names it, and a code of one purpose never serves another. */
export type SmsPurpose = 'member' | 'balancepay'

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/** The log the outbox writes to (the request's). */
type OutboxLog = NonNullable<Parameters<typeof sendSms>[0]['req']>['log']

/** Limits beyond each number's: per client address and for the whole server. */
export interface SmsRates {
  smsPerClientHour: number
  smsPerMinute: number
}

/**
 * Sends a new code to the number, within the rate limits (per number and purpose, per client address, and
 * for the server in all); earlier unused codes of the purpose become void.
 */
export function sendCode(
  ctx: { db: DB; now: number; req?: { log: OutboxLog; ip?: string }; config?: SmsRates },
  mobile: string,
  purpose: SmsPurpose = 'member',
): void {
  const { db, now } = ctx
  const client = ctx.req?.ip ?? ''
  // One client sending to number after number, or many clients at once, would make the server a sender of
  // texts to anyone: both are bounded too.
  if (ctx.config && client) {
    const fromClient = stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?').pluck().get(client, now - 60 * MINUTE) as number
    if (fromClient >= ctx.config.smsPerClientHour) throw new ApiFail('验证码发送次数过多，请1小时后再试')
  }
  if (ctx.config) {
    const lastMinute = stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck().get(now - MINUTE) as number
    if (lastMinute >= ctx.config.smsPerMinute) throw new ApiFail('验证码发送繁忙，请稍后再试')
  }
  const last = stmt(db, 'SELECT MAX(created_at) FROM sms_codes WHERE mobile = ? AND purpose = ?').pluck().get(mobile, purpose) as number | null
  if (last !== null && now - last < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last)) / 1000)
    throw new ApiFail(`验证码发送太频繁，请${wait}秒后再试`)
  }
  const lastHour = stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND purpose = ? AND created_at > ?').pluck().get(mobile, purpose, now - 60 * MINUTE) as number
  if (lastHour >= SMS_PER_HOUR) throw new ApiFail('验证码发送次数过多，请1小时后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(now, mobile, purpose)
    stmt(db, 'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      codeHash(mobile, code),
      now,
      now + SMS_CODE_MINUTES * MINUTE,
      client,
    )
    stmt(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 60 * MINUTE)
  })()
  sendSms({ db, req: ctx.req, now }, mobile, code, purpose)
}

/**
 * Checks the number's current code of the purpose and answers its id, to be used up with useCode; throws
 * when it is wrong, expired or used. A wrong one counts as an attempt at once.
 */
export function checkCode(db: DB, mobile: string, code: unknown, now: number, purpose: SmsPurpose = 'member'): number {
  const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  if (!text) throw new ApiFail('请输入验证码')
  const row = stmt(db, 'SELECT id, code_hash, wrong_tries FROM sms_codes WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1').get(
    mobile,
    purpose,
    now,
  ) as { id: number; code_hash: string; wrong_tries: number } | undefined
  if (!row) throw new ApiFail('验证码已失效，请重新获取')
  const right = /^\d{4,8}$/.test(text) && timingSafeEqual(Buffer.from(codeHash(mobile, text)), Buffer.from(row.code_hash))
  if (!right) {
    const tries = row.wrong_tries + 1
    if (tries >= SMS_MAX_TRIES) {
      stmt(db, 'UPDATE sms_codes SET wrong_tries = ?, used_at = ? WHERE id = ?').run(tries, now, row.id)
      throw new ApiFail('验证码错误次数过多，请重新获取')
    }
    stmt(db, 'UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id)
    throw new ApiFail('验证码错误')
  }
  return row.id
}

/** Uses the checked code up; throws when another request used it first. */
export function useCode(db: DB, id: number, now: number): void {
  if (stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes !== 1) {
    throw new ApiFail('验证码已失效，请重新获取')
  }
}

/** Takes the number's current code: throws when it is wrong, expired or used; a right one is used up. */
export function verifySmsCode(db: DB, mobile: string, code: unknown, now: number, purpose: SmsPurpose = 'member'): void {
  useCode(db, checkCode(db, mobile, code, now, purpose), now)
}
