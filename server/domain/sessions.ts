// Sessions: the token the app sends and the secret it signs with (never sent back).
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'

export interface SessionRow {
  token: string
  secret: string
  /** 1: every request must carry the request signature. */
  signs_requests: number
  member_id: number
  valid_period: number
  created_at: number
  expires_at: number
}

const TOKEN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-'

function randomText(length: number, alphabet: string): string {
  // 256 is a multiple of 64 and 16, so every character is equally likely.
  return [...randomBytes(length)].map((b) => alphabet[b % alphabet.length]).join('')
}

/** Default session length: 7 days, in minutes (the app's `validPeriod`). */
export const SESSION_MINUTES = 7 * 24 * 60
/** Live sessions a member may have; signing in once more ends the oldest. */
export const SESSIONS_PER_MEMBER = 20

/**
 * Starts a session for a member; answers what the login answer carries. `signsRequests`: the session
 * opted in to the request signature.
 */
export function openSession(
  db: DB,
  memberId: number,
  now: number,
  validPeriod = SESSION_MINUTES,
  signsRequests = false,
): { token: string; ss: string; validPeriod: number } {
  const token = randomText(96, TOKEN_CHARS)
  const ss = randomBytes(16).toString('hex')
  db.transaction(() => {
    stmt(db, 'INSERT INTO sessions (token, secret, member_id, valid_period, created_at, expires_at, signs_requests) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      token,
      ss,
      memberId,
      validPeriod,
      now,
      now + validPeriod * 60_000,
      signsRequests ? 1 : 0,
    )
    // Sessions past their end are of no use to anyone; clear them as new ones start.
    stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now)
    // A member keeps the newest SESSIONS_PER_MEMBER phones signed in; older sessions end.
    stmt(
      db,
      `DELETE FROM sessions WHERE member_id = ? AND token IN (
         SELECT token FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(memberId, memberId, SESSIONS_PER_MEMBER)
  })()
  return { token, ss, validPeriod }
}

/** Ends one session (logout). */
export function closeSession(db: DB, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token = ?').run(token)
}

/** Ends every session of a member, but the one given (password change keeps the current phone in). */
export function closeMemberSessions(db: DB, memberId: number, keepToken?: string): void {
  stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND token != ?').run(memberId, keepToken ?? '')
}

export const findSession = (db: DB, token: string) => stmt(db, 'SELECT * FROM sessions WHERE token = ?').get(token) as SessionRow | undefined
