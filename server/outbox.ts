// Development SMS outbox: verification codes go to the server log and a table that tests read,
// never to a real phone.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { DB } from './db/index.ts'
import { stmt } from './db/statements.ts'
import { fail, ok } from './envelope.ts'
import type { OperatorRegistry } from './operator.ts'

export const SMS_SIGNATURE = '【星禾集】'

export interface SmsRow {
  mobile: string
  purpose: string
  code: string
  text: string
  at: number
}

// In development and demo mode each code is also printed as a plain line of its own, which the
// request log would otherwise bury.
let printCodes = false
export function printSmsCodes(on: boolean): void {
  printCodes = on
}

/** The plain line a developer reads a code from. */
export function smsLine(mobile: string, purpose: string, code: string): string {
  return `短信验证码 ${mobile}（${purpose}）：${code}`
}

/** Sends (stores and logs) a verification code. `purpose` names the flow: "login", "register", "forget", ... */
export function sendSms(ctx: { db: DB; req?: { log: FastifyBaseLogger }; now?: number }, mobile: string, code: string, purpose: string): void {
  const text = `${SMS_SIGNATURE}您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
  const at = ctx.now ?? Date.now()
  stmt(ctx.db, 'INSERT INTO sms_outbox (mobile, purpose, code, text, created_at) VALUES (?, ?, ?, ?, ?)').run(mobile, purpose, code, text, at)
  // The log line is the outbox a developer reads; this server never texts anyone.
  if (ctx.req) ctx.req.log.info({ sms: { mobile, purpose, code } }, 'sms outbox')
  if (printCodes) process.stdout.write(`\n${smsLine(mobile, purpose, code)}\n\n`)
  else if (!ctx.req) console.log(`[sms outbox] ${mobile} ${purpose}: ${text}`)
}

/** The newest message to a number (of one purpose when given). */
export function lastSms(db: DB, mobile: string, purpose?: string): SmsRow | null {
  const row = (
    purpose
      ? stmt(db, 'SELECT mobile, purpose, code, text, created_at AS at FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(mobile, purpose)
      : stmt(db, 'SELECT mobile, purpose, code, text, created_at AS at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile)
  ) as SmsRow | undefined
  return row ?? null
}

export function lastSmsCode(db: DB, mobile: string, purpose?: string): string | null {
  return lastSms(db, mobile, purpose)?.code ?? null
}

/** GET /__test/sms?mobile=...&purpose=... (test hooks only). */
export function registerOutbox(app: FastifyInstance, db: DB): void {
  app.get('/__test/sms', async (req) => {
    const { mobile, purpose } = req.query as { mobile?: string; purpose?: string }
    if (!mobile) return fail('400', 'mobile is required')
    const row = lastSms(db, mobile, purpose || undefined)
    return row ? ok(row) : fail('404', `no message to ${mobile}`)
  })
}

/** The operator's view of the outbox. */
export function smsActions(reg: OperatorRegistry): void {
  reg.action({
    name: 'sms:last',
    usage: '<mobile>',
    help: '显示最近发往该手机号的短信验证码（开发短信箱）',
    run({ db, args }) {
      const [mobile] = args
      if (!mobile) throw new Error('usage: sms:last <mobile>')
      const row = lastSms(db, mobile)
      if (!row) return `没有发往 ${mobile} 的短信`
      return `${new Date(row.at).toISOString()} ${row.purpose} ${row.code}  ${row.text}`
    },
  })
}
