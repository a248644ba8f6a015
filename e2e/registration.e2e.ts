// Registration and shop authentication in the device page, as a newcomer goes through them.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { baseURL, newPhone } from './browser'
import { scopePhone } from './faults'
import { setFault as setRule } from '../server/faults.ts'
import { apiCall, lastSmsCode, loginPhone, newMember, submitLogin, windowSelector } from './session'
import {
  addPhoto,
  fillApplyForm,
  fillRegistration,
  freshMobile,
  nextSays,
  openRegistration,
  operator,
  pickEntries,
  pickFirst,
  settled,
  STORE_FIELDS,
  submitSays,
  storedSession,
  toastText,
  topWindow,
  windowExtras,
} from './registration'

/**
 * The phone of the running test. It lives outside the tests so that the hook below can close it
 * even when an assertion throws halfway.
 */
let context: BrowserContext | undefined
// Closes whatever phone the test left open. The optional call covers a test that failed before
// opening one, and clearing the variable keeps the next test from picking up a closed context.
afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * Opens a new phone and records its context for the hook. The variable holds one context at a
 * time, so a test that needs a second phone closes the first itself before calling this again;
 * otherwise the earlier one would stay open.
 */
async function phone(): Promise<Page> {
  const p = await newPhone()
  context = p.context
  return p.page
}

describe('registration', () => {
  it('registers a new number with the code from the outbox and opens the store form, logged in, with no password left beneath', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    const mobile = freshMobile()
    // Collects the body of each registration POST. The listener is attached before the form is
    // filled, so a request sent too early would be counted as well.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/member/user/register')) posts.push(r.postData() ?? '')
    })
    await fillRegistration(page, reg, mobile)
    // The countdown runs: the button shows the seconds left and takes no taps.
    await expect.poll(() => reg.locator('[data-code-button]').textContent()).toMatch(/还剩5\ds/)
    // The pattern above accepts 50 to 59 seconds left, so this part has to run within about ten
    // seconds of the code being sent. Keep it directly after the filling.
    expect(await reg.locator('[data-code-button]').isDisabled()).toBe(true)
    await reg.locator('[data-next-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('注册成功')
    // Read once, without polling: while the success message is up, the button must still be in its
    // busy state, so that it does not invite a second tap before the next window opens.
    expect(await reg.locator('[data-next-button]').textContent()).toContain('提交中')
    await page.locator(windowSelector('register')).waitFor()
    // The wait above tells that the window is there; this one tells that it has also come to the
    // front.
    await expect.poll(() => topWindow(page)).toBe('register')
    expect(await windowExtras(page, 'register')).toEqual({})
    const form = page.frameLocator(windowSelector('register'))
    await form.getByText('实体店名称').waitFor()
    const record = await storedSession(page)
    expect(record?.ss).toBeTruthy()
    expect(record?.userinfo.mobile).toBe(mobile)
    expect(posts).toHaveLength(1)
    const sent = JSON.parse(posts[0])
    expect(sent).toMatchObject({ mobile, agreement: true })
    // What travels is 32 uppercase hex digits instead of the typed text. The next check searches
    // the whole body, so the typed password would be found under another field name too.
    expect(sent.password).toMatch(/^[0-9A-F]{32}$/)
    expect(posts[0]).not.toContain('shop_2026')
    // The registration window still exists beneath the new one and its inputs can still be read,
    // which is why both password fields must have been emptied.
    expect(await reg.locator('input[name="password"]').inputValue()).toBe('')
    expect(await reg.locator('input[name="confirm"]').inputValue()).toBe('')
    // The member browses; the session then ends and someone else logs in on this phone: the
    // new member's form does not stay behind.
    const scope = await scopePhone(context!)
    // The rule ends the session on the next request for the home page's floors, once and for this
    // phone alone. It has to be in place before the tap that opens home.
    await setRule(baseURL(), { kind: 'session', path: 'marketing/goodsposition/position/app', method: 'get', scope, times: 1 })
    await form.getByText('先逛逛').click()
    await expect.poll(() => topWindow(page), { timeout: 8000 }).toBe('login-index')
    // The form's window is still there under the login. That makes the count of 0 further down
    // meaningful: it is the login of another member that removes it, not the end of the session.
    expect(await page.locator(windowSelector('register')).count()).toBe(1)
    await submitLogin(page, await newMember())
    await expect.poll(() => topWindow(page), { timeout: 8000 }).toBe('home-index')
    expect(await page.locator(windowSelector('register')).count()).toBe(0)
  })

  // Each step repairs just the field that was complained about, so the next message shows which
  // check comes next. Reordering the steps would change what is being tested.
  it('checks the form in its order, each with its own text', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    let posts = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/member/user/register')) posts++
    })
    await nextSays(page, reg, '请输入手机号码')
    // Ten digits, one short of a mobile number: not empty, so the format check answers and not the
    // one for a missing number.
    await reg.locator('input[name="mobile"]').fill('1380013800')
    await nextSays(page, reg, '手机号格式错误')
    await reg.locator('input[name="mobile"]').fill(freshMobile())
    await nextSays(page, reg, '请输入验证码')
    // Any six digits do here, because the form stops at its own later checks and the code is never
    // sent to the server.
    await reg.locator('input[name="msgcode"]').fill('123456')
    // The password is filled and its confirmation is still empty. The form answers that with the
    // same text as for a missing password.
    await reg.locator('input[name="password"]').fill('abc12')
    await nextSays(page, reg, '请输入密码')
    // Both entries are five characters long, which the format check refuses, yet the mismatch is
    // reported. So the comparison runs before the format check, which gets its turn once the two
    // agree.
    await reg.locator('input[name="confirm"]').fill('abc13')
    await nextSays(page, reg, '两次输入的密码不一致')
    await reg.locator('input[name="confirm"]').fill('abc12')
    await nextSays(page, reg, '密码格式错误')
    // Long enough now, but with a hyphen, which is refused. The same text with an underscore
    // passes below, and the form moves on to the terms.
    await reg.locator('input[name="password"]').fill('abc-123')
    await reg.locator('input[name="confirm"]').fill('abc-123')
    await nextSays(page, reg, '密码格式错误')
    await reg.locator('input[name="password"]').fill('abc_123')
    await reg.locator('input[name="confirm"]').fill('abc_123')
    // The tap leaves the terms unaccepted, which is the last thing the form checks.
    await reg.locator('[data-terms]').click()
    await nextSays(page, reg, '请先阅读并接受服务条款')
    expect(posts).toBe(0)
  })

  // The code button has its own checks, apart from those of the next button, and its text for a
  // malformed number differs slightly: 手机号码格式错误 here, 手机号格式错误 there.
  it('the code button checks the number, and a registered number gets the server\'s message and no code', async () => {
    const member = await newMember()
    const page = await phone()
    const reg = await openRegistration(page)
    await reg.locator('[data-code-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('请输入手机号码')
    await reg.locator('input[name="mobile"]').fill('12345')
    await reg.locator('[data-code-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('手机号码格式错误')
    await reg.locator('input[name="mobile"]').fill(member.mobile)
    await reg.locator('[data-code-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('该手机号已注册，请直接登录')
    // The message alone would not show that nothing was sent, so the outbox is asked too. The
    // button must also offer a code again instead of counting down.
    expect(await lastSmsCode(member.mobile)).toBeNull()
    expect(await reg.locator('[data-code-button]').textContent()).toContain('获取验证码')
  })

  it('a wrong code shows the server\'s message and keeps the form', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    const mobile = freshMobile()
    await fillRegistration(page, reg, mobile)
    const right = await lastSmsCode(mobile)
    // Picks a code that is certain to be wrong: 000000, unless that happens to be the right one,
    // in which case 111111 is typed.
    await reg.locator('input[name="msgcode"]').fill(right === '000000' ? '111111' : '000000')
    await nextSays(page, reg, '验证码错误')
    // A refused registration keeps the typed password, while a successful one empties it. The
    // member can correct the code and tap again.
    expect(await reg.locator('input[name="password"]').inputValue()).toBe('shop_2026')
    expect(await storedSession(page)).toBeNull()
    // The right code still registers in the same window.
    await reg.locator('input[name="msgcode"]').fill(right ?? '')
    await reg.locator('[data-next-button]').click()
    await page.locator(windowSelector('register')).waitFor()
  })

  it('"《服务条款》" shows the server\'s terms; back returns to the form as it was; "先逛逛" browses logged out', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    await reg.locator('input[name="mobile"]').fill('13912340000')
    await reg.getByText('《服务条款》').click()
    await page.locator(windowSelector('register-agreement')).waitFor()
    const terms = page.frameLocator(windowSelector('register-agreement'))
    await expect.poll(() => terms.locator('[data-terms-content]').textContent()).toContain('星禾集用户注册协议')
    await expect.poll(() => terms.locator('.van-nav-bar__title').textContent()).toBe('用户注册协议')
    await page.keyboard.press('Escape')
    await expect.poll(() => topWindow(page)).toBe('register-index')
    expect(await reg.locator('input[name="mobile"]').inputValue()).toBe('13912340000')
    // Plants a logged-in record so that the null check at the end proves something: without it the
    // storage would be empty anyway. The record is JSON inside JSON, the inner text being the
    // value of the outer object.
    await page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ value: JSON.stringify({ token: 't', ss: 's', userinfo: { userId: '1' } }), timestamp: null })))
    await reg.getByText('先逛逛').click()
    // Waits for the window to exist, whether or not it is visible yet; the poll that follows waits
    // for it to be on top.
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
    await expect.poll(() => topWindow(page)).toBe('home-index')
    expect(await storedSession(page)).toBeNull()
  })
})

describe('sound behaviour where the answer or the record falls short', () => {
  it('a registration answer without a session secret shows the server\'s message, else "注册失败", and the button comes back', async () => {
    const page = await phone()
    const scope = await scopePhone(context!)
    const reg = await openRegistration(page)
    const mobile = freshMobile()
    // Filled once, before the loop. Both rounds and the final tap use the same entries, which
    // shows that a failed answer does not disturb the form.
    await fillRegistration(page, reg, mobile)
    // Pairs of the message in the answer and the text the member sees: an empty message falls back
    // to the form's own text, any other is shown as it is.
    for (const [message, shown] of [
      ['', '注册失败'],
      ['请稍后再试', '请稍后再试'],
    ]) {
      // Each rule serves one answer, so each round uses up its own and the tap after the loop
      // reaches the real registration.
      await setRule(baseURL(), { kind: 'envelope', code: '100', message, path: 'member/user/register', method: 'post', scope, times: 1 })
      await nextSays(page, reg, shown)
      expect(await storedSession(page)).toBeNull()
      expect(await topWindow(page)).toBe('register-index')
    }
    // The form as typed registers at the next tap.
    await reg.locator('[data-next-button]').click()
    await page.locator(windowSelector('register')).waitFor()
  })

  it('a re-application whose session holds no application starts from an empty form', async () => {
    const page = await phone()
    // Local storage belongs to an origin, so a page of the site has to be loaded before the record
    // can be written. The form is opened afterwards and finds it there.
    await page.goto('/src/pages/global/login.html')
    // The record says registerStatus 3 but carries no applyinfo, so the form has nothing to fill
    // itself from.
    await page.evaluate(() =>
      localStorage.setItem('userInfo', JSON.stringify({ value: JSON.stringify({ token: 't', ss: 's', registerStatus: 3, userinfo: { userId: '1' } }), timestamp: null })),
    )
    await page.goto('/src/pages/global/online.html?identification=reply&status=1')
    await page.getByText('认证审核未通过，请重新认证').waitFor()
    // The fields must be truly empty, not hold a text made from a missing value. The tap that
    // follows shows that the form still works: its first check answers.
    expect(await page.locator('input[name="companyName"]').inputValue()).toBe('')
    expect(await page.locator('input[name="area"]').inputValue()).toBe('')
    await page.locator('[data-submit-button]').click()
    await page.getByText('请选择经营类型').waitFor()
  })
})

describe('pages around the review', () => {
  it('the review page shows its notice and "先逛一逛 >>" opens home; the error page leads home', async () => {
    const page = await phone()
    // These pages are loaded directly and not as windows of the device page, so the locators work
    // on the page itself and moves are followed by URL.
    await page.goto('/src/pages/global/checked.html')
    await page.getByText('您的认证资料提交成功，请耐心等待，').waitFor()
    await page.getByText('小二会在三个工作日内完成审核。').waitFor()
    expect(await page.locator('[data-step-state]').evaluateAll((els) => els.map((e) => e.getAttribute('data-step-state')))).toEqual(['finish', 'finish', 'process'])
    await page.getByText('先逛一逛 >>').click()
    await page.waitForURL(/home\/index\.html/)
    await page.goto('/src/pages/global/error.html')
    await page.locator('[data-error-picture]').waitFor()
    expect(await page.locator('.van-nav-bar__title').textContent()).toBe('错误页')
    await page.getByText('返回首页').click()
    await page.waitForURL(/home\/index\.html/)
    await page.goto('/src/pages/global/identification.html')
    await page.getByText('线上店铺认证').click()
    expect(page.url()).toContain('identification.html')
    expect(await page.locator('[data-step-state]').evaluateAll((els) => els.map((e) => e.getAttribute('data-step-state')))).toEqual(['finish', 'process', 'wait'])
  })
})

describe('from registration to an approved shop', () => {
  it('registers, applies as a store, is refused, re-applies as an online shop, is approved and shops at its level', async () => {
    // Registration lands on the store form under the registration's window id.
    let page = await phone()
    const reg = await openRegistration(page)
    const mobile = freshMobile()
    // Kept in a variable because the later logins on fresh phones need the same password.
    const password = 'shop_2026'
    await fillRegistration(page, reg, mobile, password)
    await reg.locator('[data-next-button]').click()
    await page.locator(windowSelector('register')).waitFor()
    const store = page.frameLocator(windowSelector('register'))
    await store.locator('[data-submit-button]').waitFor()
    // The form must have settled before it is filled and given its photos.
    await settled(page, 'register')
    await fillApplyForm(store, STORE_FIELDS, false)
    await addPhoto(page, store, 1)
    await addPhoto(page, store, 2)
    // Method and body are kept together, so the check can tell a first application from a repeated
    // one. The URL test is a plain substring and also matches member/applystatus, so such a
    // request from the page would count too.
    const applied: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/member/apply')) applied.push(`${r.method()} ${r.postData()}`)
    })
    await store.locator('[data-submit-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('提交认证成功')
    await page.locator(windowSelector('register-checked')).waitFor()
    await expect.poll(() => topWindow(page)).toBe('register-checked')
    expect((await storedSession(page))?.registerStatus).toBe(1)
    expect(applied).toHaveLength(1)
    // Cuts off the five characters of "POST ". A PUT would lose its opening brace as well and fail
    // to parse, so this line also holds the first application to POST.
    const sent = JSON.parse(applied[0].slice('POST '.length))
    // The region travels as the ids of province, city and district joined by commas. The
    // businessVolume of "0" is a real choice, which the form later shows as 10万以下; code that
    // treats it as empty would break this.
    expect(sent).toMatchObject({ applyType: 1, businessVolume: '0', registSource: '0', condMap: { areaids: '110000,110100,110101', address: STORE_FIELDS.address } })
    // All photos share one comma-separated string, so the two added above make two parts.
    expect(sent.photo.split(',')).toHaveLength(2)
    // Closed by hand, since the next phone() call overwrites the variable. The new phone starts
    // without this one's session and has to log in.
    await context?.close()

    // Logging in again while it waits shows the review page.
    page = await phone()
    await loginPhone(page, { mobile, password }, { through: 'screen' })
    await expect.poll(() => topWindow(page)).toBe('register-checked')
    await context?.close()

    // Refused: the store form again, filled in as before but without its photos.
    await operator('account:review', mobile, 'refuse')
    // The phone is opened after the operator has decided, so the login already receives the new
    // status.
    page = await phone()
    await loginPhone(page, { mobile, password }, { through: 'screen' })
    await expect.poll(() => topWindow(page)).toBe('register-store')
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('认证审核未通过，请重新认证')
    const again = page.frameLocator(windowSelector('register-store'))
    // Polled because the form fills itself in after it appears. Once the name is there, the other
    // fields are read directly.
    await expect.poll(() => again.locator('input[name="companyName"]').inputValue()).toBe(STORE_FIELDS.companyName)
    expect(await again.locator('input[name="area"]').inputValue()).toBe('北京市-北京市-东城区')
    expect(await again.locator('input[name="businessVolume"]').inputValue()).toBe('10万以下')
    expect(await again.locator('[data-picture]').count()).toBe(0)

    // The member switches to the online-shop form and applies there.
    const userId = (await storedSession(page))?.userinfo.userId
    await again.locator('[data-tab="online"]').click()
    await page.locator(windowSelector('register-online')).waitFor()
    await expect.poll(() => topWindow(page)).toBe('register-online')
    // The window opened from the tab carries the member's user id under the name status, unlike
    // the store form after registration, which carries nothing.
    expect(await windowExtras(page, 'register-online')).toEqual({ status: userId })
    const online = page.frameLocator(windowSelector('register-online'))
    await online.locator('[data-submit-button]').waitFor()
    await settled(page, 'register-online')
    // A new company name sets this application apart from the refused one, so the record checked
    // after approval can be traced to it.
    await fillApplyForm(online, { ...STORE_FIELDS, companyName: '芙蓉母婴旗舰店' }, true)
    expect(await online.locator('input[name="companyType"]').inputValue()).toBe('淘宝')
    await addPhoto(page, online, 3)
    await online.locator('[data-submit-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('提交认证成功')
    await page.locator(windowSelector('register-checked')).waitFor()
    await context?.close()

    // Approved: home, with the prices of the member's level.
    await operator('account:review', mobile, 'approve')
    page = await phone()
    const record = await loginPhone(page, { mobile, password }, { through: 'screen' })
    await expect.poll(() => topWindow(page)).toBe('home-index')
    // Type 2 is the online shop, where the store application above was sent as type 1. Together
    // with the new name it shows that the second application replaced the first.
    expect(record?.applyinfo).toMatchObject({ applyStatus: 2, applyType: 2, companyName: '芙蓉母婴旗舰店' })
    // Asks for the floors with the member's own record, so the prices to compare with are the ones
    // the server gives this member. Floors without groupGoods add nothing to the list.
    const floors = await apiCall<Array<{ groupGoods?: Array<{ price: string }> }>>(record, { path: 'marketing/goodsposition/position/app' })
    const prices = floors.data.flatMap((f) => f.groupGoods ?? []).map((g) => `￥${g.price}`)
    const home = page.frameLocator(windowSelector('home-subhome'))
    await home.locator('.tile-price').first().waitFor()
    const shown = await home.locator('.tile-price').allTextContents()
    // Without this check an empty home page would pass, because the loop below would have nothing
    // to compare.
    expect(shown.length).toBeGreaterThan(0)
    for (const price of shown) expect(prices).toContain(price)
  })
})

describe('authentication forms', () => {
  // Makes a member who has not applied yet and logs in on the screen, which leads to the store
  // form. The form is handed back once its button is there and the window has settled, ready for
  // input.
  async function storeFormOf(page: Page): Promise<FrameLocator> {
    const member = await newMember({ registerStatus: 0 })
    await loginPhone(page, member, { through: 'screen' })
    const form = page.frameLocator(windowSelector('register-store'))
    await form.locator('[data-submit-button]').waitFor()
    await settled(page, 'register-store')
    return form
  }

  it('the store form checks in its order, takes 香港 without city or district, and "0" as a choice', async () => {
    const page = await phone()
    const form = await storeFormOf(page)
    let sent = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/member/apply')) sent++
    })
    // The business type belongs to the online form and must not appear here.
    expect(await form.locator('input[name="companyType"]').count()).toBe(0)
    await submitSays(page, form, '请输入实体店名称')
    await form.locator('input[name="companyName"]').fill(STORE_FIELDS.companyName)
    await submitSays(page, form, '请输入平台/网店链接')
    await form.locator('input[name="companyUrl"]').fill(STORE_FIELDS.companyUrl)
    // Every later field filled, no region: the region is what is missing.
    await form.locator('textarea[name="address"]').fill(STORE_FIELDS.address)
    await form.locator('input[name="contactPerson"]').fill(STORE_FIELDS.contactPerson)
    await form.locator('textarea[name="fristBusiness"]').fill(STORE_FIELDS.fristBusiness)
    await pickFirst(form, 'businessVolume')
    await pickFirst(form, 'registSource')
    await addPhoto(page, form, 4)
    await submitSays(page, form, '请选择地区')
    // Emptied again so that, once the region is chosen, the address is the next thing missing. The
    // fields below follow the same pattern: empty one, read its message, fill it again.
    await form.locator('textarea[name="address"]').fill('')
    // A single entry completes the choice, because this region has no cities beneath it. The
    // address message that follows shows that the form accepts it.
    await pickEntries(form, 'area', ['香港特别行政区'])
    expect(await form.locator('input[name="area"]').inputValue()).toBe('香港特别行政区')
    await submitSays(page, form, '请填写详细地址')
    await form.locator('textarea[name="address"]').fill(STORE_FIELDS.address)
    await form.locator('input[name="contactPerson"]').fill('')
    await submitSays(page, form, '请输入联系人')
    await form.locator('input[name="contactPerson"]').fill(STORE_FIELDS.contactPerson)
    await form.locator('textarea[name="fristBusiness"]').fill('')
    await submitSays(page, form, '请填写主营类目')
    await form.locator('textarea[name="fristBusiness"]').fill(STORE_FIELDS.fristBusiness)
    // Deleting the only photo leaves nothing to send.
    await form.locator('.upload-img__del').click()
    // The confirmation is drawn by the device page, outside the form's frame, so it is looked up
    // on the page.
    await page.locator('[data-native="confirm"]').getByText('确定删除此图片？').waitFor()
    // The question itself contains 确定 too, and the text search matches parts of a text. The last
    // match is the button.
    await page.locator('[data-native="confirm"]').getByText('确定').last().click()
    await expect.poll(() => form.locator('[data-picture]').count()).toBe(0)
    await submitSays(page, form, '请上传照片')
    expect(sent).toBe(0)
    await addPhoto(page, form, 5)
    await form.locator('[data-submit-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('提交认证成功')
    // Tapped again once the button is back, before the review page opens: nothing more is sent.
    await expect.poll(() => form.locator('[data-submit-button]').textContent(), { timeout: 4000 }).toBe('提交认证')
    // Forced, so the tap is made without waiting for the button to be ready for input. The count
    // at the end shows that it sent nothing.
    await form.locator('[data-submit-button]').click({ force: true })
    await page.locator(windowSelector('register-checked')).waitFor()
    expect(sent).toBe(1)
  })

  it('the online form checks the business type first and the photos last; a city without districts is enough', async () => {
    const page = await phone()
    const store = await storeFormOf(page)
    await store.locator('[data-tab="online"]').click()
    await page.locator(windowSelector('register-online')).waitFor()
    const form = page.frameLocator(windowSelector('register-online'))
    await form.locator('[data-submit-button]').waitFor()
    await settled(page, 'register-online')
    // Here the form is filled from top to bottom, one field after each message, so each message
    // names the first field still missing.
    await submitSays(page, form, '请选择经营类型')
    await pickFirst(form, 'companyType')
    await submitSays(page, form, '请输入平台/网店名称')
    await form.locator('input[name="companyName"]').fill('网店')
    await submitSays(page, form, '请输入平台/网店链接')
    await form.locator('input[name="companyUrl"]').fill(STORE_FIELDS.companyUrl)
    await submitSays(page, form, '请选择地区')
    // Two entries are enough for a city without districts, and the field joins just those two,
    // with no trailing dash for the missing level.
    await pickEntries(form, 'area', ['广东省', '东莞市'])
    expect(await form.locator('input[name="area"]').inputValue()).toBe('广东省-东莞市')
    await submitSays(page, form, '请填写详细地址')
    await form.locator('textarea[name="address"]').fill(STORE_FIELDS.address)
    await submitSays(page, form, '请输入联系人')
    await form.locator('input[name="contactPerson"]').fill(STORE_FIELDS.contactPerson)
    await submitSays(page, form, '请填写主营类目')
    await form.locator('textarea[name="fristBusiness"]').fill(STORE_FIELDS.fristBusiness)
    await submitSays(page, form, '请选择月营业额')
    await pickFirst(form, 'businessVolume')
    await submitSays(page, form, '请选择了解渠道')
    await pickFirst(form, 'registSource')
    await submitSays(page, form, '请上传照片')
    await addPhoto(page, form, 6)
    await form.locator('[data-submit-button]').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('提交认证成功')
    await page.locator(windowSelector('register-checked')).waitFor()
  })
})
