// What one client, or many, may make the server keep or send: SMS codes, sign-in tokens, sessions, uploads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { call, createAccount, loggedIn, signedRequest, testServer, type TestServer, type TestSession } from '../testing.ts'
import { md5Upper } from '../api.ts'
import { SIDS_PER_CLIENT } from '../domain/accounts.ts'
import { SESSIONS_PER_MEMBER } from '../domain/sessions.ts'
import { UPLOADS_PER_HOUR } from './upload.ts'

/**
 * One server and database serve the whole file, so limits counted in one test still stand in the
 * next. The tests keep apart by using their own client addresses or a newly created account.
 */
let t: TestServer
beforeAll(async () => {
  // Small limits let the SMS test reach both of them in seven requests: three sent and one refused
  // for the first address, two more sent to make five, then one refused for the server's rate.
  t = await testServer({ seed: false, config: { smsPerClientHour: 3, smsPerMinute: 5 } })
})
afterAll(() => t.close())

/** A request as the app sends it, from the given client address. */
async function from(ip: string, opts: Parameters<typeof signedRequest>[1]) {
  // The request is signed with the running server's own config, and remoteAddress decides which
  // client the server counts it against.
  const req = signedRequest(t.config, opts)
  const res = await t.server.app.inject({ method: req.method, url: req.url, headers: req.headers, payload: req.payload, remoteAddress: ip })
  return res.json() as { code: string; message: string; data: any }
}

const sidFrom = async (ip: string) => (await from(ip, { path: 'member/user/login' })).data as string
const askCode = async (ip: string, mobile: string) => from(ip, { path: 'member/user/msgcode', body: { mobile, sid: await sidFrom(ip) } })

describe('SMS codes', () => {
  it('are sent for at most so many numbers per client address, and by the server in all per minute', async () => {
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await askCode('10.0.0.1', `1390000100${i}`))
    // The refused fourth request must not use up the server's five per minute: 3 sent plus the 2
    // below make 5, and both of those still pass.
    expect(answers.map((a) => a.code)).toEqual(['100', '100', '100', '400'])
    expect(answers[3].message).toBe('验证码发送次数过多，请1小时后再试')
    // Another address is not held by the first one's limit, but the server's rate holds for all.
    expect((await askCode('10.0.0.2', '13900002001')).code).toBe('100')
    expect((await askCode('10.0.0.3', '13900003001')).code).toBe('100')
    const busy = await askCode('10.0.0.4', '13900004001')
    expect(busy).toMatchObject({ code: '400', message: '验证码发送繁忙，请稍后再试' })
  })
})

describe('sign-in tokens', () => {
  it('are bounded per client address, and a flood from one address leaves another address’s token valid', async () => {
    // Taken before the flood, this is the oldest token in the test, so a bound shared by all
    // addresses would drop it first.
    const kept = await sidFrom('10.1.0.2')
    const flood: string[] = []
    // Twenty tokens beyond the bound push out the earliest ones of this address, flood[0] among
    // them.
    for (let i = 0; i < SIDS_PER_CLIENT + 20; i++) flood.push(await sidFrom('10.1.0.1'))
    const rows = t.db.prepare("SELECT COUNT(*) FROM login_sids WHERE client = '10.1.0.1'").pluck().get()
    expect(rows).toBe(SIDS_PER_CLIENT)
    const { member, password } = createAccount(t.db)
    const signIn = (ip: string, sid: string) => from(ip, { method: 'post', path: 'member/user/login', body: { sid, mobile: member.mobile, password: md5Upper(password) } })
    // The flooding address's oldest token is gone; the other address's is not.
    expect((await signIn('10.1.0.1', flood[0])).message).toBe('页面已过期，请重试')
    expect((await signIn('10.1.0.2', kept)).code).toBe('100')
  })
})

describe('sessions', () => {
  it('a member keeps the newest ones live; older ones end', async () => {
    const { member, password } = createAccount(t.db)
    const sessions: TestSession[] = []
    // Three sign-ins too many, so sessions[0] to sessions[2] should have ended. Each sign-in
    // fetches its own sid first.
    for (let i = 0; i < SESSIONS_PER_MEMBER + 3; i++) {
      const sid = (await call<string>(t.server, { path: 'member/user/login' })).data
      const r = await call(t.server, { method: 'post', path: 'member/user/login', body: { sid, mobile: member.mobile, password: md5Upper(password) } })
      sessions.push({ token: r.data.token, secret: r.data.ss })
    }
    // Counting rows shows that ended sessions are removed from the table, not just refused.
    expect(t.db.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(member.id)).toBe(SESSIONS_PER_MEMBER)
    expect((await call(t.server, { path: 'cart', session: sessions[0] })).code).toBe('101')
    expect((await call(t.server, { path: 'cart', session: sessions.at(-1) })).code).toBe('100')
  })
})

describe('uploads', () => {
  it('a member uploads at most so many pictures per hour', async () => {
    const { session } = loggedIn(t.db)
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toBuffer()
    const boundary = '----quotaBoundary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = async () => {
      const req = signedRequest(t.config, { method: 'post', path: 'upload/file', session })
      // The multipart content type replaces the signed request's own, because its boundary has to
      // match the one written into the payload.
      const res = await t.server.app.inject({ method: 'POST', url: req.url, headers: { ...req.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
      return res.json() as { code: string; message: string }
    }
    const codes: string[] = []
    // The <= makes one upload more than the limit, so exactly one of the codes is not '100'. The
    // extra call after the loop then checks the message.
    for (let i = 0; i <= UPLOADS_PER_HOUR; i++) codes.push((await upload()).code)
    expect(codes.filter((c) => c === '100')).toHaveLength(UPLOADS_PER_HOUR)
    expect(await upload()).toMatchObject({ code: '400', message: '上传图片过于频繁，请稍后再试' })
  })
})
