/*
 * Checks the shared test helpers themselves, so that a failure elsewhere can be told from a broken
 * helper. One server with an unseeded database is started for the whole file, and each test adds
 * the members it needs. The tests compare what the helpers return with the rows they wrote, and
 * send one request through the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, createSession, testServer, type TestServer } from './testing.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer({ seed: false })
})
afterAll(() => t.close())

describe('test helpers', () => {
  it('makes members with distinct numbers and live sessions', () => {
    const a = createMember(t.db, { registerStatus: 1 })
    const b = createMember(t.db)
    expect(a.mobile).not.toBe(b.mobile)
    expect(a.user_id).toMatch(/^\d{19}$/)
    expect(a.register_status).toBe(1)
    const s = createSession(t.db, a.id)
    const row = t.db.prepare('SELECT member_id, expires_at FROM sessions WHERE token = ?').get(s.token) as { member_id: number; expires_at: number }
    expect(row.member_id).toBe(a.id)
    expect(row.expires_at).toBeGreaterThan(Date.now())
  })

  it('makes a member that can sign in with its password', async () => {
    const { verifyPassword } = await import('./domain/accounts.ts')
    const { md5Upper } = await import('./api.ts')
    const m = createMember(t.db, { password: 'abc12345' })
    const hash = t.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(m.id) as string
    // The stored hash is made from the MD5 form of the password, so the check has to pass that
    // form and not the typed text.
    expect(await verifyPassword(hash, md5Upper('abc12345'))).toBe(true)
    expect(await verifyPassword(hash, md5Upper('abc12346'))).toBe(false)
  })

  it('answers an unknown path with an envelope', async () => {
    // The helper throws when the answer is not a JSON envelope, so getting a result here already
    // proves the shape.
    const res = await call(t.server, { path: 'no/such/op' })
    expect(res.code).not.toBe('100')
  })
})
