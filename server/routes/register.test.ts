// Registration with an SMS code, the terms article, and the shop authentication application with
// its review.
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { md5Upper } from '../api.ts'
import { lastSmsCode } from '../outbox.ts'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import { runOperatorAction } from '../operator.ts'
import { SMS_CODE_MINUTES } from '../domain/sms-codes.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  // If the server failed to start, t is still undefined; the optional call keeps that from adding
  // a second error on top of the real one.
  await t?.close()
})
afterEach(() => {
  // Runs after every test because a failed expectation skips the reset inside the test, and a
  // shifted clock would then spoil the tests that follow.
  vi.useRealTimers()
})

let seq = 0
/**
 * Builds an 11-digit number from 150, four digits of the process id and a four-digit counter.
 * Process 48213 with counter 7 gives 15082130007. Each call gives a new number, so the limits on
 * sending codes to one number do not carry over between tests.
 */
function freshMobile(): string {
  seq += 1
  return `150${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

/**
 * Fetches the page id that registration and login both ask for. A successful registration uses it
 * up, so tests fetch a new one for each step that must not fail because of it.
 */
async function sid(): Promise<string> {
  return (await call<string>(t.server, { path: 'member/user/login' })).data
}

/**
 * Requests a code and reads it back from the outbox, as no message reaches a real phone. The
 * expectation makes a refused request fail here and not later as a puzzling code mismatch.
 */
async function codeFor(mobile: string, s: string): Promise<string> {
  const r = await call(t.server, { path: 'member/user/msgcode', body: { mobile, sid: s } })
  expect(r.code).toBe('100')
  return lastSmsCode(t.db, mobile)!
}

/**
 * The given fields are spread last, so a test can override the password or the agreement. The
 * password travels as a digest, as the app sends it, and not as plain text.
 */
function register(body: Record<string, unknown>) {
  return call(t.server, { method: 'post', path: 'member/user/register', body: { password: md5Upper('secret_1'), agreement: true, ...body } })
}

/**
 * The answer calls the signing secret ss, while the test helpers expect it as secret.
 */
const sessionOf = (data: { token: string; ss: string }): TestSession => ({ token: data.token, secret: data.ss })

describe('registration', () => {
  it('registers a new number with its code: a session like login, no application yet, and the number can log in', async () => {
    const mobile = freshMobile()
    const check = await call(t.server, { path: 'member/user/login/checkExsitUser', body: { mobile } })
    // True here means the number is still free to register, despite the path asking whether the
    // user exists.
    expect(check).toMatchObject({ code: '100', data: true })
    const s = await sid()
    const r = await register({ sid: s, mobile, msgcode: await codeFor(mobile, s) })
    expect(r.code).toBe('100')
    expect(r.data.ss).toMatch(/^[0-9a-f]{32}$/)
    expect(r.data).toMatchObject({ registerStatus: 0, userinfo: { mobile }, applyinfo: { applyStatus: '', applyType: '', condMap: { areaids: '', areanames: '', address: '' } } })
    // Uses the session from the registration answer for a call that needs one, which proves the
    // member is logged in without a separate login.
    const status = await call(t.server, { path: 'member/applystatus', body: { id: r.data.userinfo.userId }, session: sessionOf(r.data) })
    expect(status.data).toMatchObject({ applyStatus: '', applyType: '', applyinfo: { applyStatus: '', condMap: {} } })
    // Needs a new page id, since the first one was spent by the registration.
    const login = await call(t.server, { method: 'post', path: 'member/user/login', body: { sid: await sid(), mobile, password: md5Upper('secret_1'), needCodeFlag: 0 } })
    expect(login.code).toBe('100')
    // The stored password is the login's own kind, never the digest as sent.
    const stored = t.db.prepare('SELECT password_hash FROM members WHERE mobile = ?').pluck().get(mobile) as string
    expect(stored.startsWith('scrypt$')).toBe(true)
  })

  it('refuses a registered number, both when asking for a code and when registering', async () => {
    const { member } = loggedIn(t.db)
    const check = await call(t.server, { path: 'member/user/login/checkExsitUser', body: { mobile: member.mobile } })
    expect(check).toMatchObject({ code: '400', message: '该手机号已注册，请直接登录' })
    const s = await sid()
    // A code is still sent to a registered number, so the registration below has a valid code and
    // page id and fails because of the number alone.
    const code = await codeFor(member.mobile, s)
    expect((await register({ sid: s, mobile: member.mobile, msgcode: code })).message).toBe('该手机号已注册，请直接登录')
  })

  it('refuses a wrong, expired or reused code and a stale sid, creating nobody', async () => {
    const mobile = freshMobile()
    const s = await sid()
    const code = await codeFor(mobile, s)
    const wrong = code === '000000' ? '111111' : '000000'
    // The wrong attempt and the bad page id below leave the real code unused, so the expiry check
    // further down can still test it.
    expect((await register({ sid: s, mobile, msgcode: wrong })).message).toBe('验证码错误')
    expect((await register({ sid: 'not-a-sid', mobile, msgcode: code })).message).toBe('页面已过期，请重试')
    // Only Date is faked. Real timers keep running, so the requests to the test server can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second beyond the lifetime of the code, to land clearly on the expired side of the
    // limit.
    vi.setSystemTime(Date.now() + SMS_CODE_MINUTES * 60_000 + 1000)
    // The page id is fetched under the shifted clock so that it is fresh, and only the code can be
    // out of date.
    expect((await register({ sid: await sid(), mobile, msgcode: code })).message).toBe('验证码已失效，请重新获取')
    vi.useRealTimers()
    // Covers all three refusals above at once: none of them may have created a member.
    expect(t.db.prepare('SELECT COUNT(*) FROM members WHERE mobile = ?').pluck().get(mobile)).toBe(0)

    // A code that made an account cannot make a second one, even for the same number.
    const other = freshMobile()
    const s2 = await sid()
    const c2 = await codeFor(other, s2)
    expect((await register({ sid: s2, mobile: other, msgcode: c2 })).code).toBe('100')
    // Removes the account so the number is free again. Otherwise the refusal would be about a
    // registered number and would say nothing about the spent code.
    t.db.prepare('DELETE FROM members WHERE mobile = ?').run(other)
    expect((await register({ sid: await sid(), mobile: other, msgcode: c2 })).message).toBe('验证码已失效，请重新获取')
    // And the sid of a registration is used up with it.
    const third = freshMobile()
    const c3 = await codeFor(third, await sid())
    // The code is new and was requested with a different page id, so the one thing wrong is s2,
    // which the successful registration above has used up.
    expect((await register({ sid: s2, mobile: third, msgcode: c3 })).message).toBe('页面已过期，请重试')
  })

  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1234' }, '手机号格式错误'],
    [{ msgcode: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'secret_1' }, '密码格式有误，请更新应用后重试'],
    [{ agreement: false }, '请先阅读并接受服务条款'],
  ])('refuses %o with "%s"', async (change, message) => {
    // The change is spread last over an otherwise complete form. The code 123456 was not requested
    // for this number, yet the answers name the faulty field, so the form is checked before the
    // code is compared.
    const r = await register({ sid: await sid(), mobile: freshMobile(), msgcode: '123456', ...change })
    expect(r).toMatchObject({ code: '400', message })
  })

  it('registration codes share the outbox and limits of every code', async () => {
    const mobile = freshMobile()
    const s = await sid()
    await codeFor(mobile, s)
    // Asks again at once for the same number and page id, which runs into the pause required
    // between two codes.
    const again = await call(t.server, { path: 'member/user/msgcode', body: { mobile, sid: s } })
    // Only the beginning of the message is compared, so whatever follows it may vary.
    expect(again.message).toMatch(/^验证码发送太频繁/)
  })

  it('answers the terms article 2001 as HTML, and nothing for another code', async () => {
    const r = await call(t.server, { path: 'marketing/articlelist/code', body: { code: 2001 } })
    expect(r.code).toBe('100')
    expect(r.data.title).toBe('用户注册协议')
    expect(r.data.content).toContain('<p>')
    // An unknown code must be answered as not found, not with the terms as a fallback.
    expect((await call(t.server, { path: 'marketing/articlelist/code', body: { code: 9999 } })).code).toBe('404')
  })
})

// ---- applications ---------------------------------------------------------------------------------

function upload(memberId: number | null): string {
  // Sixteen random bytes give 32 hex digits, so two uploads in one form get different paths.
  const path = `upload/orders_yymmdd/261224/${randomBytes(16).toString('hex')}.jpg`
  // Records only the row; no image file is written. The row is what ties a photo to its owner, and
  // a null member makes an upload that belongs to nobody.
  t.db.prepare('INSERT INTO uploads (path, member_id, location, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(path, memberId, 'ORDERS_YYMMDD', 'image/jpeg', 10, Date.now())
  return `http://127.0.0.1:8080/img/${path}`
}

/**
 * The ids form one valid chain from province to city to region. The refusal cases break that chain
 * one level at a time.
 */
const STORE_AREA = { province: '湖南省', provinceId: '430000', city: '长沙市', cityId: '430100', region: '芙蓉区', regionId: '430102' }

/**
 * A complete form that is accepted as it stands, so a test names only what it changes. The condMap
 * deliberately disagrees with the region and address, to show that the server builds its own.
 * Every call also inserts two new uploads for the member.
 */
function storeForm(memberId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    applyType: 1,
    companyName: '芙蓉母婴店',
    companyUrl: 'https://shop.example/1',
    ...STORE_AREA,
    address: '五一大道1号',
    condMap: { areaids: '1,2,3', areanames: 'x', address: 'elsewhere' },
    contactPerson: '李四',
    fristBusiness: '奶粉',
    businessVolume: '0',
    registSource: '0',
    photo: `${upload(memberId)},${upload(memberId)}`,
    ...extra,
  }
}

/**
 * Reuses the store form and adds companyType. The overrides are applied last, after the online
 * defaults, so a test can still blank the name or the type.
 */
function onlineForm(memberId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...storeForm(memberId), applyType: 2, companyType: '0', companyName: '网店', ...extra }
}

function newcomer() {
  // Status 0 is a member who has not applied yet, the starting point for each application test.
  return loggedIn(t.db, { registerStatus: 0 })
}

/**
 * The app uses post for a first application and put for a repeated one; both go to the same path.
 */
const apply = (session: TestSession, body: unknown, method: 'post' | 'put' = 'post') => call(t.server, { method, path: 'member/apply', body, session })
/**
 * Reads the member row itself: 0 is no application, 1 is under review and 3 is refused.
 */
const status = (mobile: string) => t.db.prepare('SELECT register_status FROM members WHERE mobile = ?').pluck().get(mobile)

describe('shop authentication', () => {
  it('puts an application under review whatever status and owner it names, and refuses another while it waits', async () => {
    const { member, session } = newcomer()
    const other = newcomer()
    // Sends a status and another member's id along with the form; neither may have an effect.
    const r = await apply(session, storeForm(member.id, { applyStatus: 2, userId: other.member.user_id }))
    expect(r.code).toBe('100')
    expect(r.data).toMatchObject({ applyStatus: 1, applyType: 1, userId: member.user_id })
    // condMap comes from the region and address, not from what was sent.
    expect(r.data.condMap).toEqual({ areaids: '430000,430100,430102', areanames: '湖南省,长沙市,芙蓉区', address: '五一大道1号' })
    expect(status(member.mobile)).toBe(1)
    // The member named in the form must stay without an application, which shows the session alone
    // decides whose it is.
    expect(status(other.member.mobile)).toBe(0)
    const second = await apply(session, storeForm(member.id, { applyStatus: 2 }))
    expect(second).toMatchObject({ code: '403', message: '您的认证资料正在审核中，请耐心等待' })
    // Changing the method does not get around the waiting review.
    expect((await apply(session, storeForm(member.id), 'put')).code).toBe('403')
    const read = await call(t.server, { path: 'member/applystatus', body: { id: member.user_id }, session })
    expect(read.data).toMatchObject({ applyStatus: 1, applyType: 1, applyinfo: { applyStatus: 1, companyName: '芙蓉母婴店', condMap: { areaids: '430000,430100,430102' } } })
  })

  it('refused by the operator, takes a re-application by either method, of either type; approved, takes none', async () => {
    const { member, session } = newcomer()
    await apply(session, storeForm(member.id))
    // The operator action finds the application by mobile number and moves the member from 1 to 3,
    // which opens the way for a new application.
    expect(await runOperatorAction(t.db, 'account:review', [member.mobile, 'refuse'])).toContain('认证未通过')
    expect(status(member.mobile)).toBe(3)
    // Switches both the method and the type, so a refusal does not bind the member to the form
    // used first.
    const again = await apply(session, onlineForm(member.id, { companyType: '8' }), 'put')
    expect(again.data).toMatchObject({ applyStatus: 1, applyType: 2, companyType: '8' })
    await runOperatorAction(t.db, 'account:review', [member.mobile, 'refuse'])
    // The tabs hand on no "reply": a first-application request after a refusal is a re-application.
    expect((await apply(session, storeForm(member.id))).data).toMatchObject({ applyStatus: 1, applyType: 1 })
    expect(await runOperatorAction(t.db, 'account:review', [member.mobile, 'approve'])).toContain('认证已通过')
    expect((await apply(session, storeForm(member.id))).message).toBe('您的店铺已通过认证，无需再次提交')
    // After the approval nothing is waiting, so an operator cannot refuse the member afterwards
    // without a new application.
    await expect(runOperatorAction(t.db, 'account:review', [member.mobile, 'refuse'])).rejects.toThrow('没有待审核的认证申请')
    // The message is about the word itself even though no application is waiting, so the decision
    // is checked before the application is looked up.
    await expect(runOperatorAction(t.db, 'account:review', [member.mobile, 'maybe'])).rejects.toThrow('approve 或 refuse')
  })

  it('of two applications sent at once, one is stored', async () => {
    const { member, session } = newcomer()
    // Both requests start before either is answered. If the check for a waiting application and
    // the storing could be separated, both might succeed.
    const answers = await Promise.all([apply(session, storeForm(member.id)), apply(session, onlineForm(member.id))])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual(['100', '403'])
  })

  it.each([
    ['online', { companyType: '' }, '请选择经营类型'],
    ['online', { companyType: '9' }, '请选择经营类型'],
    ['online', { companyName: ' ' }, '请输入平台/网店名称'],
    ['store', { companyName: '' }, '请输入实体店名称'],
    ['store', { companyUrl: '' }, '请输入平台/网店链接'],
    ['store', { provinceId: '' }, '请选择地区'],
    ['store', { regionId: '' }, '请选择地区'],
    ['store', { regionId: '440305' }, '请选择地区'],
    ['store', { cityId: '999900' }, '请选择地区'],
    ['store', { address: '' }, '请填写详细地址'],
    ['store', { contactPerson: '' }, '请输入联系人'],
    ['store', { fristBusiness: '' }, '请填写主营类目'],
    ['store', { businessVolume: '' }, '请选择月营业额'],
    ['store', { businessVolume: '7' }, '请选择月营业额'],
    ['store', { registSource: null }, '请选择了解渠道'],
    ['store', { photo: '' }, '请上传照片'],
    ['store', { photo: ',' }, '请上传照片'],
    ['store', { applyType: 5 }, '请选择认证类型'],
  ])('%s form with %o is refused: "%s"', async (type, change, message) => {
    // Each case takes a new member and spoils one field of a valid form. Region 440305 exists
    // outside the chosen city, so a code must fit its parent as well as be filled in, and a photo
    // of just a comma counts as no photo.
    const { member, session } = newcomer()
    const form = type === 'online' ? onlineForm(member.id, change) : storeForm(member.id, change)
    expect(await apply(session, form)).toMatchObject({ code: '400', message })
    // A refused form must leave the member as before, still free to apply.
    expect(status(member.mobile)).toBe(0)
  })

  it('takes only the member\'s own uploads and the plain-browser sample as photos', async () => {
    const { member, session } = newcomer()
    const other = newcomer()
    // In turn: an upload of another member, one without an owner, a path with no upload row, and
    // an address that is no image at all. All get the same message, so the answer does not reveal
    // which of these it was.
    for (const photo of [upload(other.member.id), upload(null), 'http://127.0.0.1:8080/img/upload/orders/261224/00000000000000000000000000000000.jpg', 'javascript:alert(1)']) {
      expect((await apply(session, storeForm(member.id, { photo }))).message).toBe('照片无效，请重新上传')
    }
    // The double slash belongs to the sample address, and the check has to accept it in exactly
    // this form.
    const sample = 'http://127.0.0.1:8080/img//saas/100/old/store/goods/20171220150353405_small.jpg'
    // Succeeds for the same member after four refusals, which shows that none of them was stored
    // as a waiting application. The sample may also stand beside an own upload.
    const r = await apply(session, storeForm(member.id, { photo: `${sample},${upload(member.id)}` }))
    expect(r.code).toBe('100')
  })

  it.each([
    ['香港', { provinceId: '810000', cityId: '', regionId: '' }, '810000', '香港特别行政区'],
    ['东莞', { provinceId: '440000', cityId: '441900', regionId: '' }, '440000,441900', '广东省,东莞市'],
  ])('takes a region without lower levels (%s), with the tree\'s names', async (_name, area, ids, names) => {
    const { member, session } = newcomer()
    // The false names are spread after the area, so the right names in the answer can only have
    // been looked up by id. Levels left empty are dropped from the lists: Dongguan gives two ids,
    // not two and a trailing comma.
    const r = await apply(session, storeForm(member.id, { ...area, province: 'x', city: 'y', region: 'z' }))
    expect(r.code).toBe('100')
    expect(r.data.condMap).toMatchObject({ areaids: ids, areanames: names })
    expect(r.data.province).toBe(names.split(',')[0])
  })

  it('keeps optional QQ and e-mail only when given, and nothing the form does not have', async () => {
    const { member, session } = newcomer()
    // Covers three cases in one form: an optional field with a value is kept, an empty one is left
    // out of the answer entirely, and an unknown one is dropped.
    const r = await apply(session, storeForm(member.id, { qq: '12345', email: '', extra: '<script>' }))
    expect(r.data.qq).toBe('12345')
    expect(r.data).not.toHaveProperty('email')
    expect(r.data).not.toHaveProperty('extra')
  })

  it('needs a session', async () => {
    // The form is complete apart from the missing session, so the 101 is about the login and not
    // about a field.
    expect((await apply(null as unknown as TestSession, storeForm(1))).code).toBe('101')
  })
})
