/*
 * Exercises sign-in, lockout, SMS codes, password recovery, session end and the operator's actions
 * on one shared test server, then reads the log of a real server process. Requests follow a fixed
 * order: fetch a sid, send it with a sign-in or a code request, then sign later calls with the
 * returned token and secret. SMS codes are read from the outbox in the database. Time limits are
 * tested by faking Date, which the server shares because it runs in the same process. Rows stay
 * between tests, so most tests make an account of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { md5Upper } from '../api.ts'
import { lastSmsCode } from '../outbox.ts'
import { call, testServer, type TestServer, type TestSession } from '../testing.ts'
import { DEMO_REVIEW_MS } from './login.ts'
import { LOCK_FAILURES } from '../domain/accounts.ts'
import { SMS_PER_HOUR } from '../domain/sms-codes.ts'
import { createAccount } from '../fixtures.ts'
import { demoAdvances, runOperatorAction } from '../operator.ts'
import { demoLogin } from '../seed/accounts.ts'

let t: TestServer

beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  await t?.close()
})
// Puts the real clock back even after a failed test; otherwise the next one would run at a frozen
// date.
afterEach(() => {
  vi.useRealTimers()
})

const MIN = 60_000

// Only the clock is faked: hashing and the request path keep their real timers.
function clockAt(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  // From here the time stands still until advance moves it, so messages such as "10 minutes left"
  // can be checked exactly.
  vi.setSystemTime(ms)
}
function advance(ms: number): void {
  // Date.now() is the faked time, so successive steps add up. Call clockAt first.
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Fetches a fresh sign-in token. It lasts 15 minutes, so a test that moves the clock further has
 * to fetch another.
 */
async function sid(): Promise<string> {
  const r = await call<string>(t.server, { path: 'member/user/login' })
  expect(r.code).toBe('100')
  return r.data
}

/**
 * Callers pass the plain password; the MD5 digest is made here, because the server accepts only
 * the digest.
 */
function signIn(mobile: string, password: string, s: string) {
  return call(t.server, { method: 'post', path: 'member/user/login', body: { sid: s, mobile, password: md5Upper(password), needCodeFlag: 0 } })
}

/**
 * The answer calls the signing secret ss, while the test helpers expect it as secret.
 */
const sessionOf = (data: { token: string; ss: string }): TestSession => ({ token: data.token, secret: data.ss })

function askCode(mobile: string, s: string) {
  return call(t.server, { path: 'member/user/msgcode', body: { mobile, sid: s } })
}

describe('sign-in', () => {
  it('answers the session record the app stores, and the session signs requests', async () => {
    const { member, password } = createAccount(t.db, { registerStatus: 3, applyType: 2 })
    const r = await signIn(member.mobile, password, await sid())
    expect(r.code).toBe('100')
    expect(r.data).toMatchObject({
      validPeriod: 10080,
      registerStatus: 3,
      applyinfo: { applyStatus: 3, applyType: 2 },
      userinfo: { userId: member.user_id, mobile: member.mobile, memberLevelId: 100, rolelist: [1] },
    })
    expect(r.data.token).toMatch(/^[A-Za-z0-9-]{96}$/)
    expect(r.data.ss).toMatch(/^[0-9a-f]{32}$/)
    // This call needs a session, so a code of 100 shows that the returned token and secret work
    // together.
    const status = await call(t.server, { path: 'member/applystatus', body: { id: member.user_id }, session: sessionOf(r.data) })
    expect(status.code).toBe('100')
  })

  it('keeps only a salted scrypt of the MD5 text, never the MD5 itself', async () => {
    // Two accounts share one password, so that the differing hashes at the end can only come from
    // the salt.
    const a = createAccount(t.db, { password: 'same_pw1' })
    const b = createAccount(t.db, { password: 'same_pw1' })
    const hashOf = (id: number) => t.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(id) as string
    const digest = md5Upper('same_pw1')
    for (const h of [hashOf(a.member.id), hashOf(b.member.id)]) {
      // The stored text begins with the algorithm and its cost numbers, so changing these in the
      // code changes this pattern too.
      expect(h).toMatch(/^scrypt\$16384\$8\$1\$/)
      // The digest is in upper case; raising the stored text as well finds it in either case.
      expect(h.toUpperCase()).not.toContain(digest)
      expect(h).not.toContain('same_pw1')
    }
    expect(hashOf(a.member.id)).not.toBe(hashOf(b.member.id))
    // The typed text itself is not a password: only its digest is.
    const r = await call(t.server, { method: 'post', path: 'member/user/login', body: { sid: await sid(), mobile: a.member.mobile, password: 'same_pw1', needCodeFlag: 0 } })
    expect(r.code).not.toBe('100')
  })

  // The cases are the two ways a number can be blank, an empty password, and text that is not a
  // digest. Spaces alone count as empty.
  it.each([
    ['an empty number', { mobile: '', password: md5Upper('x') }, '账号或密码不能为空'],
    ['a number of spaces', { mobile: '   ', password: md5Upper('x') }, '账号或密码不能为空'],
    ['an empty password', { mobile: '13800138000', password: '' }, '账号或密码不能为空'],
    ['a password that is no digest', { mobile: '13800138000', password: '<b>密码</b>😀' }, '密码格式有误，请更新应用后重试'],
  ])('refuses %s with a clear message', async (_name, fields, message) => {
    // The sid is fresh, so the refusal can only be about the fields.
    const r = await call(t.server, { method: 'post', path: 'member/user/login', body: { sid: await sid(), needCodeFlag: 0, ...fields } })
    expect(r.code).toBe('400')
    expect(r.message).toBe(message)
  })

  it('refuses an over-long number with an envelope, not a crash', async () => {
    const r = await call(t.server, { method: 'post', path: 'member/user/login', body: { sid: await sid(), mobile: '1'.repeat(500), password: md5Upper('x') } })
    expect(r.code).toBe('400')
    // The refusal names the field at fault, so it is a checked answer and not a general error.
    expect(r.message).toContain('手机号码')
  })

  it('answers a wrong password and an unknown number alike', async () => {
    const { member } = createAccount(t.db)
    const s = await sid()
    const wrong = await signIn(member.mobile, 'not-it', s)
    const nobody = await signIn('13000000009', 'not-it', s)
    // The first failure leaves 4 tries with a limit of 5. The unregistered number must show the
    // same count, so failures are counted for it as well and the answer does not tell which
    // numbers have an account.
    expect(wrong.message).toBe(`账号或密码错误，还可以尝试${LOCK_FAILURES - 1}次`)
    expect(nobody.message).toBe(wrong.message)
  })
})

describe('sign-in token (sid)', () => {
  it('serves a window\'s failed attempts, then signs in once: reused afterwards it is refused', async () => {
    const { member, password } = createAccount(t.db)
    const s = await sid()
    // A failed attempt must not use up the sid: the user corrects the password in the same window.
    // Only the success on the next line ends it.
    expect((await signIn(member.mobile, 'wrong', s)).code).toBe('400')
    expect((await signIn(member.mobile, password, s)).code).toBe('100')
    const again = await signIn(member.mobile, password, s)
    expect(again.code).toBe('400')
    expect(again.message).toBe('页面已过期，请重试')
  })

  it('runs out after 15 minutes', async () => {
    // The account is made before the clock is faked; only the sid has to be issued at the faked
    // time.
    const { member, password } = createAccount(t.db)
    clockAt(Date.UTC(2027, 0, 1))
    const s = await sid()
    // One second past the limit, so the check does not depend on how the exact boundary is
    // treated.
    advance(15 * MIN + 1000)
    expect((await signIn(member.mobile, password, s)).message).toBe('页面已过期，请重试')
    // The same account signs in with a new sid, which shows that the old sid was the reason for
    // the refusal.
    expect((await signIn(member.mobile, password, await sid())).code).toBe('100')
  })

  // JSON leaves out an undefined value, so the last case sends no sid field at all.
  it.each([[''], ['made-up-token'], [undefined]])('refuses the sid %j', async (s) => {
    const { member, password } = createAccount(t.db)
    const r = await call(t.server, { method: 'post', path: 'member/user/login', body: { sid: s, mobile: member.mobile, password: md5Upper(password) } })
    expect(r.message).toBe('页面已过期，请重试')
  })

  it('signs in only once when two sign-ins with one sid race', async () => {
    const { member, password } = createAccount(t.db)
    const s = await sid()
    // Both requests are under way before either is answered. Checking a password takes time, so
    // the sid must be used up in a step that only one of them can pass, not merely looked at
    // beforehand.
    const answers = await Promise.all([signIn(member.mobile, password, s), signIn(member.mobile, password, s)])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual(['100', '400'])
    // The answers alone would not show a session created and then not reported; the row count
    // does.
    expect(t.db.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(member.id)).toBe(1)
  })
})

describe('lockout', () => {
  it('locks the number for 15 minutes after 5 wrong passwords in 15 minutes, right password included', async () => {
    const { member, password } = createAccount(t.db)
    clockAt(Date.UTC(2027, 1, 1))
    const s = await sid()
    const messages: string[] = []
    // The attempts go one after another so that the messages come in counting order, and all with
    // one sid, since failures do not use it up.
    for (let i = 0; i < LOCK_FAILURES; i++) messages.push((await signIn(member.mobile, 'wrong', s)).message)
    // Four failures count down from 4 to 1, and the fifth locks instead of announcing 0 tries.
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `账号或密码错误，还可以尝试${n}次`))
    expect(messages[4]).toBe('密码错误次数过多，账号已锁定，请15分钟后再试')
    // 5 of the 15 minutes have passed, so the next message must say 10. The lock also holds
    // against the right password.
    advance(5 * MIN)
    const locked = await signIn(member.mobile, password, s)
    expect(locked.code).toBe('403')
    expect(locked.message).toBe('密码错误次数过多，账号已锁定，请10分钟后再试')
    // Counts on from the 5 minutes above, to one second past the lock's end. The old sid has run
    // out by then too, hence a new one for the sign-in.
    advance(10 * MIN + 1000)
    expect((await signIn(member.mobile, password, await sid())).code).toBe('100')
  })

  it('judges at most 5 of 200 guesses sent at once, and then answers the right password like the wrong ones', async () => {
    const { member, password } = createAccount(t.db)
    const s = await sid()
    // The right password sits in the middle of the batch, with many wrong ones on both sides.
    const right = 150
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn(member.mobile, i === right ? password : `wrong-${i}`, s)))
    const judgedWrong = answers.filter((a) => a.message.startsWith('账号或密码错误'))
    const locked = answers.filter((a) => a.code === '403')
    // At most 4 answers may say "wrong password", because the fifth failure is answered with the
    // lock message.
    expect(judgedWrong.length).toBeLessThanOrEqual(LOCK_FAILURES - 1)
    // Even the right password must not get in: once the number is locked, no answer may reveal
    // which guess was right.
    expect(answers.filter((a) => a.code === '100')).toEqual([])
    // The two groups cover all 200, so no request ended in some other error.
    expect(judgedWrong.length + locked.length).toBe(200)
    // The waiting time is given in whole minutes rounded up: 14 minutes 58 seconds still reads 15.
    // That keeps the messages alike although the real clock runs on.
    expect(new Set(locked.map((a) => a.message))).toEqual(new Set(['密码错误次数过多，账号已锁定，请15分钟后再试']))
    // Whole answers are compared, code, message and data, so no field sets the right guess apart
    // from its neighbour.
    expect(answers[right]).toEqual(answers[right - 1])
    // Locked: the right and a wrong password get one answer.
    const again = await Promise.all([signIn(member.mobile, password, s), signIn(member.mobile, 'wrong', s)])
    expect(again[0]).toEqual(again[1])
    expect(again[0].code).toBe('403')
  })

  it('keeps no lock rows for texts that are no mobile number', async () => {
    const s = await sid()
    // Adds up the rows of both tables, so a new row in either one changes the number.
    const rows = () => t.db.prepare('SELECT (SELECT COUNT(*) FROM login_failures) + (SELECT COUNT(*) FROM login_locks)').pluck().get()
    const before = rows()
    // One text has letters only, one is a single character off, and one contains a quote and SQL
    // words, which must be handled as plain text.
    for (const mobile of ['not-a-number', '1380013800x', "13800138000' OR 1=1"]) {
      const r = await signIn(mobile, 'wrong', s)
      // The message gives no number of remaining tries, since nothing is counted for such texts.
      expect(r).toMatchObject({ code: '400', message: '账号或密码错误' })
    }
    expect(rows()).toBe(before)
  })

  it('counts only failures of the last 15 minutes, and a success clears them', async () => {
    const { member, password } = createAccount(t.db)
    clockAt(Date.UTC(2027, 2, 1))
    // The sid is replaced below, because it runs out in the same 15 minutes as the failures.
    let s = await sid()
    // Four failures, one short of the lock.
    for (let i = 0; i < 4; i++) await signIn(member.mobile, 'wrong', s)
    advance(15 * MIN + 1000)
    s = await sid()
    // If the old four still counted, this fifth failure would lock the number. An answer of 4
    // tries left shows that they have dropped out of the window.
    expect((await signIn(member.mobile, 'wrong', s)).message).toBe('账号或密码错误，还可以尝试4次')
    // Three more make four recent failures, again one short of the lock, before the right password
    // is used.
    for (let i = 0; i < 3; i++) await signIn(member.mobile, 'wrong', s)
    expect((await signIn(member.mobile, password, s)).code).toBe('100')
    // Without the reset by the success this would be the fifth failure and would lock; instead the
    // count starts again.
    expect((await signIn(member.mobile, 'wrong', await sid())).message).toBe('账号或密码错误，还可以尝试4次')
  })
})

describe('SMS codes', () => {
  it('sends at most one code a minute and a few an hour to a number', async () => {
    // This number appears in no other test of the file, so its minute and hour limits start
    // untouched.
    const mobile = '13911110001'
    clockAt(Date.UTC(2027, 3, 1))
    const s = await sid()
    expect((await askCode(mobile, s)).code).toBe('100')
    const code = lastSmsCode(t.db, mobile)
    expect(code).toMatch(/^\d{6}$/)
    advance(20_000)
    const soon = await askCode(mobile, s)
    expect(soon.code).toBe('400')
    // 20 of the 60 seconds have passed, so 40 remain.
    expect(soon.message).toBe('验证码发送太频繁，请40秒后再试')
    // A refused request must leave the earlier code in place, as the user may still be typing it.
    expect(lastSmsCode(t.db, mobile)).toBe(code)
    // Starts at 1 because one code has already gone out. Steps of 61 seconds stay clear of the
    // minute limit, so only the hour limit can stop the next request. The single sid serves the
    // whole loop, which must therefore end within its 15 minutes.
    for (let i = 1; i < SMS_PER_HOUR; i++) {
      advance(61_000)
      expect((await askCode(mobile, s)).code).toBe('100')
    }
    advance(61_000)
    // A minute has passed again, so this refusal comes from the hourly limit, and its wording
    // differs from the other.
    expect((await askCode(mobile, s)).message).toBe('验证码发送次数过多，请1小时后再试')
    advance(60 * MIN)
    // An hour on, the earlier codes no longer count, and the sid has run out as well.
    expect((await askCode(mobile, await sid())).code).toBe('100')
  })

  // The last number is made of full-width digits, which look like digits but are not accepted as
  // such.
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '手机号码格式错误'],
    ['<script>1</script>', '手机号码格式错误'],
    ['１３８００１３８０００', '手机号码格式错误'],
  ])('refuses the number %j', async (mobile, message) => {
    const r = await askCode(mobile, await sid())
    expect(r.message).toBe(message)
  })

  it('needs a live sid', async () => {
    expect((await askCode('13911110002', 'nope')).message).toBe('页面已过期，请重试')
    // No code may have been written for the refused request, otherwise a message would go out all
    // the same.
    expect(lastSmsCode(t.db, '13911110002')).toBeNull()
  })
})

describe('password recovery', () => {
  function recover(mobile: string, vcode: string, password: string, s: string) {
    return call(t.server, { method: 'post', path: '/member/user/forget_pwd', body: { sid: s, mobile, vcode, password: md5Upper(password) } })
  }

  it('sets the new password with the code from the outbox, ends old sessions and lifts a lockout', async () => {
    const { member, password } = createAccount(t.db)
    // This session is opened before the recovery so that its end can be checked afterwards.
    const old = await signIn(member.mobile, password, await sid())
    // Locks the number, so the recovery below has to work while sign-in is refused.
    for (let i = 0; i < LOCK_FAILURES; i++) await signIn(member.mobile, 'wrong', await sid())
    const s = await sid()
    await askCode(member.mobile, s)
    const r = await recover(member.mobile, lastSmsCode(t.db, member.mobile)!, 'new_pw_2', s)
    expect(r.code).toBe('100')
    // The answer has the form of a sign-in: the user goes on without entering the new password
    // again.
    expect(r.data).toMatchObject({ registerStatus: 2, userinfo: { userId: member.user_id } })
    expect(r.data.token).toBeTruthy()
    // The old session is over; the answer's own is live.
    expect((await call(t.server, { path: 'member/applystatus', session: sessionOf(old.data) })).code).toBe('101')
    expect((await call(t.server, { path: 'member/applystatus', session: sessionOf(r.data) })).code).toBe('100')
    // The code is 400 and not 403: the old password is judged and found wrong, which shows that
    // the lock is gone.
    expect((await signIn(member.mobile, password, await sid())).code).toBe('400')
    expect((await signIn(member.mobile, 'new_pw_2', await sid())).code).toBe('100')
  })

  it('takes a code once, and not after 5 minutes', async () => {
    const { member } = createAccount(t.db)
    clockAt(Date.UTC(2027, 4, 1))
    let s = await sid()
    await askCode(member.mobile, s)
    const code = lastSmsCode(t.db, member.mobile)!
    expect((await recover(member.mobile, code, 'pw_one_1', s)).code).toBe('100')
    // A new sid makes sure that the refusal below is about the used code.
    s = await sid()
    const reused = await recover(member.mobile, code, 'pw_two_2', s)
    expect(reused.message).toBe('验证码已失效，请重新获取')

    // Two minutes clear the limit of one code a minute.
    advance(2 * MIN)
    await askCode(member.mobile, s)
    const late = lastSmsCode(t.db, member.mobile)!
    // The code is now 5 minutes and 1 second old, while the sid, at about 7 minutes, is still
    // good, so only the code can be refused.
    advance(5 * MIN + 1000)
    expect((await recover(member.mobile, late, 'pw_two_2', s)).message).toBe('验证码已失效，请重新获取')
  })

  it('voids a code after 5 wrong entries, and a new code voids the one before', async () => {
    const { member } = createAccount(t.db)
    clockAt(Date.UTC(2027, 5, 1))
    const s = await sid()
    await askCode(member.mobile, s)
    const code = lastSmsCode(t.db, member.mobile)!
    // The real code is random, so a fixed wrong entry could happen to match it; this picks one
    // that never does.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await recover(member.mobile, wrong, 'pw_new_1', s)).message)
    // The fifth wrong entry gets its own message, because it is the one that voids the code.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code is refused now, and with the message for a code that is no longer valid, not
    // the one for a wrong entry.
    expect((await recover(member.mobile, code, 'pw_new_1', s)).message).toBe('验证码已失效，请重新获取')

    advance(61_000)
    await askCode(member.mobile, s)
    const first = lastSmsCode(t.db, member.mobile)!
    advance(61_000)
    await askCode(member.mobile, s)
    const second = lastSmsCode(t.db, member.mobile)!
    // Two random codes may turn out equal, and then the first would rightly be accepted, so this
    // check is skipped.
    if (first !== second) expect((await recover(member.mobile, first, 'pw_new_1', s)).code).not.toBe('100')
    // Trying the earlier code counts at most as one wrong entry and must not spoil the new one.
    expect((await recover(member.mobile, second, 'pw_new_1', await sid())).code).toBe('100')
  })

  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1234' }, '手机号格式错误'],
    [{ vcode: '' }, '请输入验证码'],
    [{ vcode: '   ' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'plain-text' }, '密码格式有误，请更新应用后重试'],
    [{ sid: '' }, '页面已过期，请重试'],
  ])('refuses %j', async (override, message) => {
    // The body is valid apart from the override, which comes last and replaces one field, so each
    // message belongs to that field alone.
    const body = { sid: await sid(), mobile: '13800138000', vcode: '123456', password: md5Upper('abc123'), ...override }
    const r = await call(t.server, { method: 'post', path: '/member/user/forget_pwd', body })
    expect(r.code).toBe('400')
    expect(r.message).toBe(message)
  })

  it('tells an unregistered number once the code proves the phone', async () => {
    const s = await sid()
    await askCode('13922220003', s)
    // The code exists although the number has no account: asking for one does not give away
    // whether a number is registered. Only somebody who holds the phone learns it here.
    const r = await recover('13922220003', lastSmsCode(t.db, '13922220003')!, 'abc123', s)
    expect(r.message).toBe('该手机号尚未注册')
  })
})

describe('session end, password change and authentication state', () => {
  it('logout ends the caller\'s own session only', async () => {
    const { member, password } = createAccount(t.db)
    const a = await signIn(member.mobile, password, await sid())
    const b = await signIn(member.mobile, password, await sid())
    // Signed by session a, with the token of session b in the body. The signature decides which
    // session ends; the token in the body is not used.
    const out = await call(t.server, { method: 'post', path: 'member/user/unlogin', body: { token: b.data.token }, session: sessionOf(a.data) })
    expect(out.code).toBe('100')
    expect((await call(t.server, { path: 'member/applystatus', session: sessionOf(a.data) })).code).toBe('101')
    expect((await call(t.server, { path: 'member/applystatus', session: sessionOf(b.data) })).code).toBe('100')
  })

  it('a password change keeps this phone signed in and ends the others', async () => {
    const { member, password } = createAccount(t.db)
    const here = await signIn(member.mobile, password, await sid())
    const there = await signIn(member.mobile, password, await sid())
    const s = await sid()
    await askCode(member.mobile, s)
    const r = await call(t.server, {
      method: 'post',
      path: 'member/user/newPwd',
      body: { sid: s, mobile: member.mobile, password: md5Upper('changed_1'), msgcode: lastSmsCode(t.db, member.mobile) },
      session: sessionOf(here.data),
    })
    expect(r.code).toBe('100')
    // The session that asked for the change survives, unlike in recovery, where the earlier
    // sessions end and a new one is answered.
    expect((await call(t.server, { path: 'member/applystatus', session: sessionOf(here.data) })).code).toBe('100')
    expect((await call(t.server, { path: 'member/applystatus', session: sessionOf(there.data) })).code).toBe('101')
    expect((await signIn(member.mobile, 'changed_1', await sid())).code).toBe('100')
  })

  // The columns are the stored status, the kind of application and the status answered. Status 0,
  // with no application, is answered as empty text and not as 0.
  it.each([
    [0, undefined, ''],
    [1, 1, 1],
    [2, 2, 2],
    [3, 2, 3],
  ] as const)('answers status %s in both forms the screens read', async (registerStatus, applyType, applyStatus) => {
    const { member, password } = createAccount(t.db, { registerStatus, applyType })
    const login = await signIn(member.mobile, password, await sid())
    const r = await call(t.server, { path: 'member/applystatus', body: { id: member.user_id }, session: sessionOf(login.data) })
    expect(r.data.applyStatus).toBe(applyStatus)
    // The same value must stand at the top level and inside applyinfo.
    expect(r.data.applyinfo.applyStatus).toBe(applyStatus)
    expect(r.data.applyType).toBe(applyType ?? '')
    if (applyType) expect(r.data.applyinfo).toMatchObject({ applyType, userId: member.user_id, companyName: member.name })
  })

  it("refuses another member's id", async () => {
    const { member, password } = createAccount(t.db)
    const other = createAccount(t.db)
    const login = await signIn(member.mobile, password, await sid())
    const r = await call(t.server, { path: 'member/applystatus', body: { id: other.member.user_id }, session: sessionOf(login.data) })
    // The caller is signed in, so this is 403, not the 101 given for a session that has ended.
    expect(r.code).toBe('403')
  })

  // The columns are the stored status, the kind of application, the status in baseinfo and whether
  // company data is expected. Under review, baseinfo still says null although the company is
  // already shown; only the approved member gets 1.
  it.each([
    [0, undefined, null, null],
    [1, 1, null, 'company'],
    [2, 2, 1, 'company'],
  ] as const)('the personal centre of a member in status %s: account, level and company', async (registerStatus, applyType, status, company) => {
    const { member, password } = createAccount(t.db, { registerStatus, applyType, memberLevelId: 101 })
    const login = await signIn(member.mobile, password, await sid())
    const r = await call(t.server, { path: 'member/checked', body: { id: member.user_id }, session: sessionOf(login.data) })
    expect(r.data.baseinfo).toMatchObject({ mobile: member.mobile, levelId: 101, status })
    if (company) expect(r.data.companyinfo).toMatchObject({ companyName: member.name })
    else expect(r.data.companyinfo).toBeNull()
    const other = createAccount(t.db)
    expect((await call(t.server, { path: 'member/checked', body: { id: other.member.user_id }, session: sessionOf(login.data) })).code).toBe('403')
  })
})

describe('demo members and the test hook', () => {
  it('seeds the demo member with the demo password, and one member in each other state', async () => {
    const demo = demoLogin()
    const r = await signIn(demo.mobile, demo.password, await sid())
    expect(r.code).toBe('100')
    expect(r.data.registerStatus).toBe(2)
    const states = t.db.prepare("SELECT register_status FROM members WHERE mobile LIKE '1380013800%' ORDER BY mobile").pluck().all()
    // Ordered by number, so the demo member, approved, comes first. The list is exact: an account
    // added in this number range by a test would break it.
    expect(states).toEqual([2, 0, 1, 3, 3])
  })

  it('makes members only when the server runs with test hooks', async () => {
    // The hook is called without a signature, and its answer contains the plain password, which
    // the sign-in below needs.
    const made = await call(t.server, { method: 'post', path: '__test/member', body: { registerStatus: 1 }, unsigned: true })
    expect(made.code).toBe('100')
    expect((await signIn(made.data.mobile, made.data.password, await sid())).data.registerStatus).toBe(1)
    // A second server with the hooks switched off; it needs no seed, since only the missing route
    // is checked.
    const plain = await testServer({ seed: false, config: { testHooks: false } })
    try {
      const r = await call(plain.server, { method: 'post', path: '__test/member', body: {}, unsigned: true })
      // Without hooks the path is answered like an unknown one.
      expect(r.code).toBe('404')
    } finally {
      // The second server is not covered by afterAll, so it is closed here even when the
      // expectation fails.
      await plain.close()
    }
  })
})

describe('operator and demo review', () => {
  it('the operator approves or rejects an application under review, and lifts a lockout', async () => {
    const { member, password } = createAccount(t.db, { registerStatus: 1 })
    // The member starts under review, status 1, and the rejection moves it to 3.
    expect(await runOperatorAction(t.db, 'account:review', [member.mobile, 'reject'])).toContain('认证未通过')
    const login = await signIn(member.mobile, password, await sid())
    expect(login.data.registerStatus).toBe(3)
    // Only an application under review can be decided, so approving after the rejection fails and
    // does not overwrite it.
    await expect(runOperatorAction(t.db, 'account:review', [member.mobile, 'approve'])).rejects.toThrow('没有待审核的认证申请')
    for (let i = 0; i < LOCK_FAILURES; i++) await signIn(member.mobile, 'wrong', await sid())
    // Confirms the lock first; otherwise the sign-in after the unlock would prove nothing.
    expect((await signIn(member.mobile, password, await sid())).code).toBe('403')
    await runOperatorAction(t.db, 'account:unlock', [member.mobile])
    expect((await signIn(member.mobile, password, await sid())).code).toBe('100')
  })

  it('in demo mode passes applications sent a while ago, not fresh ones nor the seeded demo states', () => {
    const now = Date.now()
    // One second older than the review delay, while the next account is one second old: one on
    // each side of the limit.
    const waiting = createAccount(t.db, { registerStatus: 1, now: now - DEMO_REVIEW_MS - 1000 })
    const fresh = createAccount(t.db, { registerStatus: 1, now: now - 1000 })
    // Runs the demo step directly with the same time that the ages were reckoned from, instead of
    // waiting for a timer.
    demoAdvances().find((a) => a.name === 'account:review')!.run({ db: t.db, now })
    const state = (id: number) => t.db.prepare('SELECT register_status FROM members WHERE id = ?').pluck().get(id)
    expect(state(waiting.member.id)).toBe(2)
    expect(state(fresh.member.id)).toBe(1)
    // The seeded member under review stays as it is, so that the state can still be shown after
    // the step has run.
    expect(t.db.prepare("SELECT register_status FROM members WHERE mobile = '13800138002'").pluck().get()).toBe(1)
  })
})

// The real server process, with its real log: no password, code or secret outside the dev outbox.
describe('server log', () => {
  function freePort(): Promise<number> {
    return new Promise((res, rej) => {
      const s = createServer()
      s.once('error', rej)
      // Port 0 lets the system pick a free port, which is read before the socket closes.
      s.listen(0, '127.0.0.1', () => {
        const port = (s.address() as { port: number }).port
        // The promise resolves only when the socket is fully closed, so the server process can
        // take the port.
        s.close(() => res(port))
      })
    })
  }

  it('holds no password digest, session token, secret or SMS code', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-log-'))
    const port = await freePort()
    // The child runs from the project root, because its entry path is relative and tsx is looked
    // up from there.
    const root = resolve(import.meta.dirname, '../..')
    // The settings after the spread win over those of the surrounding shell: the log is not quiet,
    // the test hooks and demo mode are off, and the data goes to a directory of its own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NUVARO_STATIC: '', NUVARO_DEMO: '0', NUVARO_QUIET: '0', NUVARO_TEST_HOOKS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both output streams go into one text, so nothing escapes the search by being written to the
    // error stream.
    let log = ''
    child.stdout.on('data', (d) => (log += d))
    child.stderr.on('data', (d) => (log += d))
    try {
      // The start line shows that the server accepts requests. Starting may take up to 30 seconds,
      // half of the test's own limit.
      await vi.waitFor(() => expect(log).toContain('Nuvaro is running'), { timeout: 30_000, interval: 100 })
      const base = `http://127.0.0.1:${port}`
      const { signedRequest } = await import('../testing.ts')
      const send = async (opts: Parameters<typeof signedRequest>[1]) => {
        const req = signedRequest({ appid: '10001' }, opts)
        return (await (await fetch(base + req.url, { method: req.method, headers: req.headers, body: req.payload })).json()) as any
      }
      const demo = demoLogin()
      const s1 = (await send({ path: 'member/user/login' })).data
      const digest = md5Upper(demo.password)
      const wrongDigest = md5Upper('definitely-wrong')
      // A failed sign-in is sent as well, since error paths may log more than successful ones.
      await send({ method: 'post', path: 'member/user/login', body: { sid: s1, mobile: demo.mobile, password: wrongDigest } })
      const login = await send({ method: 'post', path: 'member/user/login', body: { sid: s1, mobile: demo.mobile, password: digest } })
      expect(login.code).toBe('100')
      const session = { token: login.data.token, secret: login.data.ss }
      await send({ path: 'member/applystatus', session })
      const s2 = (await send({ path: 'member/user/login' })).data
      await send({ path: 'member/user/msgcode', body: { mobile: demo.mobile, sid: s2 } })
      const newDigest = md5Upper('brand_new_9')
      // The code is most likely wrong and the answer is not looked at: what counts is that a
      // request with the new digest passed through the server and its log.
      await send({ method: 'post', path: '/member/user/forget_pwd', body: { sid: s2, mobile: demo.mobile, vcode: '000000', password: newDigest } })
      await send({ method: 'post', path: 'member/user/unlogin', body: { token: session.token }, session })
      // Gives the last log lines time to arrive through the pipe.
      await new Promise((r) => setTimeout(r, 300))
      const outboxLines = log.split('\n').filter((l) => l.includes('sms outbox'))
      // One code was asked for, so one outbox line is expected. It is the only place where the
      // code may appear, and the code to search for is read from it.
      expect(outboxLines.length).toBe(1)
      const code = /"code":"(\d{6})"/.exec(outboxLines[0])?.[1]
      expect(code).toBeTruthy()
      const rest = log
        .split('\n')
        .filter((l) => !l.includes('sms outbox'))
        .join('\n')
      // The request log is on (the test would prove nothing against an empty one).
      expect(rest).toContain('member/user/msgcode')
      for (const secret of [digest, wrongDigest, newDigest, demo.password, session.token, session.secret]) expect(rest).not.toContain(secret)
      // The code has only six digits and could turn up by chance inside a longer number such as a
      // timestamp. The lookarounds accept a hit only when no digit stands on either side.
      expect(rest).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
    } finally {
      child.kill('SIGTERM')
      // The data directory is removed only after the process has ended, since until then it may
      // still have files open there.
      await new Promise((r) => child.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
