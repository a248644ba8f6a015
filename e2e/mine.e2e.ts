// The member's own area in the device page: "我的" with its order counts, the personal centre's
// logout and another member's login, the password change with the outbox code, and a coupon from
// the coupon centre to a paid order.
import { afterEach, describe, expect, it } from 'vitest'
import { inWindow } from './runtime-device'
import { settled } from './address-book'
import { atMine, tapMine, top } from './mine'
import { lastSmsCode, newMember } from './session'
import { api, balanceAll, createAll, frame, frameOf, freshPhone, idle, openLoggedIn, opened, openWindow, orderCounts, pullDown, shown, storeEntry, tap, waitWindow, type Phone } from './purchase-path'

/**
 * Assigned in the same expression that opens the phone, so the hook can close it whatever happens
 * later in the test.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Asks the window from inside its own frame instead of reading the device's stack, so the window
 * has to be open before this is called.
 */
const extrasOf = async (p: Phone, id: string) => inWindow<Record<string, unknown>>(await frameOf(p, id), 'return b.windows.current().extras')

describe('我的', () => {
  it('shows the number, the level and the badges of the member’s orders; a shortcut opens its order tab', async () => {
    const p = (phone = await freshPhone({ shopper: true }))
    await createAll(p.session)
    const counts = await orderCounts(p.session)
    // Makes sure at least one badge is really compared; with all counts at 0 the loop below would
    // pass without looking at a single number.
    expect(counts.unpay).toBeGreaterThan(0)
    const mine = await atMine(p)
    await mine.getByText(p.member.mobile).waitFor()
    // The shown level is the level id less 99: id 100 reads VIP1 and id 102 reads VIP3.
    await mine.getByText(`VIP${p.member.memberLevelId - 99}`).waitFor()
    for (const name of ['unpay', 'waitRev', 'waitdelivery', 'exception']) {
      const badge = mine.locator(`[data-name="${name}"] .van-badge`)
      // A count of 0 has no badge element at all, so its absence is counted; asking for its text
      // would wait for an element that does not come.
      if (counts[name] > 0) expect(await badge.textContent()).toBe(String(counts[name]))
      else expect(await badge.count()).toBe(0)
    }
    await tap(p, mine.locator('[data-name="unpay"]'))
    await waitWindow(p, 'order-index')
    expect(await extrasOf(p, 'order-index')).toMatchObject({ type: 'unpay' })
  })
})

describe('the gate levels and the authentication row', () => {
  it('under review: "我的优惠券" opens at once, "收货地址" asks about the review; the personal centre shows "待审核"', async () => {
    const p = (phone = await freshPhone())
    // Replaces the member the phone came with. It has to happen before atMine, so that the area
    // opened is that of the member under review.
    p.member = await newMember({ registerStatus: 1, applyType: 1 })
    const mine = await atMine(p)
    await tap(p, mine.getByText('收货地址'))
    await p.page.locator('[data-native="confirm"]').getByText('您的账号还在审核中哦，去查看？').waitFor()
    await p.page.locator('[data-native="confirm"]').getByText('取消').click()
    // Cancelling leaves the address window unopened. The coupon row tapped next is not held back
    // by the review, which shows the two rows sit behind different gate levels.
    expect(await opened(p, 'customer-index')).toBe(false)
    await tap(p, mine.getByText('我的优惠券'))
    await settled(p, 'mine-coupon')
    // Escape acts as the phone's back key. The coupon centre has to be closed before the header
    // beneath it can be tapped.
    await p.page.keyboard.press('Escape')
    await expect.poll(() => opened(p, 'mine-coupon')).toBe(false)
    await tap(p, mine.locator('.top'))
    await settled(p, 'mine-personal')
    await frame(p, 'mine-personal').locator('.auth-row').getByText('待审核').waitFor()
  })

  // The last column is the window the row should open, or null when there should be no row.
  it.each([
    [0, 'opens the physical-store form', 'register-store'],
    [2, 'has no row', null],
  ] as const)('status %i: "认证信息" %s', async (registerStatus, _what, opens) => {
    const p = (phone = await freshPhone())
    p.member = await newMember({ registerStatus, applyType: registerStatus ? 1 : undefined })
    const mine = await atMine(p)
    await tap(p, mine.locator('.top'))
    await settled(p, 'mine-personal')
    const personal = frame(p, 'mine-personal')
    await personal.getByText('登录账号').waitFor()
    if (!opens) {
      // The "已审核" text is awaited first, so that the zero count below comes from a page that has
      // been drawn and not from one still loading.
      await personal.getByText('已审核').waitFor()
      expect(await personal.getByText('认证信息').count()).toBe(0)
      return
    }
    await tap(p, personal.locator('.auth-row').getByText('未认证'))
    await settled(p, opens)
    // The form takes the place of the personal centre, which closes by itself shortly after.
    await expect.poll(() => opened(p, 'mine-personal'), { timeout: 5000 }).toBe(false)
  })
})

describe('logout and another member', () => {
  it('logs out from the personal centre, leaves only the login and launch windows, and shows the next member in "我的"', async () => {
    const p = (phone = await freshPhone())
    const mine = await atMine(p)
    await mine.getByText(p.member.mobile).waitFor()
    await tap(p, mine.locator('.top'))
    await settled(p, 'mine-personal')
    const personal = frame(p, 'mine-personal')
    await personal.getByText('登录账号').waitFor()
    // Holds the whole stored session record, which api takes as its first argument. It is read
    // before the logout because the entry is gone afterwards, and is then used to ask the server
    // whether that session has ended.
    const token = JSON.parse(JSON.parse((await p.page.evaluate(() => localStorage.getItem('userInfo')))!).value)
    await tap(p, personal.getByText('退出登录'))
    await p.page.locator('[data-native="confirm"]').getByText('确认退出登录？').waitFor()
    await p.page.locator('[data-native="confirm"]').getByText('确定').click()
    await shown(p, '退出成功')
    // The ids are sorted, so the check covers which windows are left and not their order on the
    // stack. It polls because the others close one after another.
    await expect.poll(() => p.page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.order.map((w: any) => w.id).sort()), { timeout: 10_000 }).toEqual(['index', 'login-index'])
    expect(await p.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // The phone's session has ended on the server.
    expect((await api(token, 'get', 'member/applystatus')).code).toBe('101')

    // Level id 102 gives the VIP3 looked for at the end, by the rule of id less 99.
    const other = await newMember({ memberLevelId: 102 })
    const login = frame(p, 'login-index')
    await login.locator('input[name="mobile"]').fill(other.mobile)
    await login.locator('input[name="password"]').fill(other.password)
    await tap(p, login.locator('[data-login-button]'))
    await expect.poll(() => top(p), { timeout: 8000 }).toBe('home-index')
    // A window kept from the member before would still show the old number here.
    await (await tapMine(p)).getByText(other.mobile).waitFor()
    await frame(p, 'mine-index').getByText('VIP3').waitFor()
  })

  it('a member logging in after a password-change logout closes the windows built for the one before', async () => {
    const p = (phone = await freshPhone())
    const mine = await atMine(p)
    await mine.getByText(p.member.mobile).waitFor()
    await tap(p, mine.locator('.top'))
    await settled(p, 'mine-personal')
    await tap(p, frame(p, 'mine-personal').getByText('修改密码'))
    await settled(p, 'mine-editPassword')
    const form = frame(p, 'mine-editPassword')
    // The page fills in the number by itself; the test never types it.
    await expect.poll(() => form.locator('input[name="mobile"]').inputValue()).toBe(p.member.mobile)
    await tap(p, form.locator('[data-code-button]'))
    await shown(p, '发送验证码成功')
    const code = await lastSmsCode(p.member.mobile)
    await form.locator('input[name="msgcode"]').fill(code!)
    // Five characters, both entries the same: refused on the phone.
    await form.locator('input[name="password"]').fill('abc12')
    await form.locator('input[name="confirm"]').fill('abc12')
    await tap(p, form.locator('[data-submit-button]'))
    await shown(p, '密码格式错误')
    // Leaves the refusal time to clear before the next try, as a tap made too soon could be
    // ignored.
    await p.page.waitForTimeout(1600)
    await form.locator('input[name="password"]').fill('new_pass1')
    await form.locator('input[name="confirm"]').fill('new_pass1')
    await tap(p, form.locator('[data-submit-button]'))
    await shown(p, '修改密码成功')
    const ask = p.page.locator('[data-native="confirm"]')
    // The change is followed by a question, and confirming it is what logs the member out.
    await ask.getByText('您已修改密码，为了您的帐号安全，请重新登录').waitFor({ timeout: 5000 })
    await ask.getByText('确定').click()
    await shown(p, '退出成功')
    await expect.poll(() => top(p), { timeout: 8000 }).toBe('login-index')
    // This logout leaves the other windows open.
    expect(await opened(p, 'mine-index')).toBe(true)

    // The new password works; the old one does not.
    const login = frame(p, 'login-index')
    await login.locator('input[name="mobile"]').fill(p.member.mobile)
    await login.locator('input[name="password"]').fill(p.member.password)
    await tap(p, login.locator('[data-login-button]'))
    await shown(p, '账号或密码错误')
    await p.page.waitForTimeout(1600)

    const other = await newMember()
    await login.locator('input[name="mobile"]').fill(other.mobile)
    await login.locator('input[name="password"]').fill(other.password)
    await tap(p, login.locator('[data-login-button]'))
    await expect.poll(() => top(p), { timeout: 8000 }).toBe('home-index')
    // The window was still open after the logout, as checked above, so it is the new member's
    // login that has closed it.
    expect(await opened(p, 'mine-index')).toBe(false)
    expect(await opened(p, 'mine-personal')).toBe(false)
    await (await tapMine(p)).getByText(other.mobile).waitFor()
  })

  it('signs in with the changed password', async () => {
    const p = (phone = await freshPhone())
    const mine = await atMine(p)
    await tap(p, mine.locator('.top'))
    await settled(p, 'mine-personal')
    await tap(p, frame(p, 'mine-personal').getByText('修改密码'))
    await settled(p, 'mine-editPassword')
    const form = frame(p, 'mine-editPassword')
    await tap(p, form.locator('[data-code-button]'))
    await shown(p, '发送验证码成功')
    await form.locator('input[name="msgcode"]').fill((await lastSmsCode(p.member.mobile))!)
    await form.locator('input[name="password"]').fill('new_pass1')
    await form.locator('input[name="confirm"]').fill('new_pass1')
    await tap(p, form.locator('[data-submit-button]'))
    await p.page.locator('[data-native="confirm"]').getByText('确定').click({ timeout: 8000 })
    await expect.poll(() => top(p), { timeout: 8000 }).toBe('login-index')
    const login = frame(p, 'login-index')
    await login.locator('input[name="mobile"]').fill(p.member.mobile)
    // The counterpart of the refused old password in the test before: here the changed one has to
    // be accepted.
    await login.locator('input[name="password"]').fill('new_pass1')
    await tap(p, login.locator('[data-login-button]'))
    await shown(p, '登录成功')
    await expect.poll(() => top(p), { timeout: 8000 }).toBe('home-index')
  })
})

describe('a coupon from the coupon centre to a paid order', () => {
  it('receives a coupon, chooses it on the confirmation, pays the reduced amount and finds it under "已使用"', async () => {
    const p = (phone = await freshPhone({ shopper: true }))
    // This balance serves only to learn the amounts. The confirmation is opened later with a fresh
    // one, made after the coupon has been received.
    const { set } = await balanceAll(p.session)
    // A coupon whose minimum the purchase list reaches.
    const grantable = (await api(p.session, 'get', 'sales/coupon/canGrant')).data as any[]
    // The minimum is compared with the goods alone, so shipping is taken off: a total of 320 with
    // 20 shipping leaves 300, and a coupon that needs exactly 300 still qualifies.
    const goods = Number(set.totalOrderAmount) - Number(set.totalShipAmount)
    // Of the type 0 coupons within reach, the one with the highest face value is taken: of 10, 50
    // and 20 it is 50. With none in reach the result is undefined, and the next line stops the
    // test there.
    const pick = grantable.filter((c) => c.couponType === 0 && Number(c.useCond) <= goods).sort((a, b) => Number(b.faceValue) - Number(a.faceValue))[0]
    expect(pick).toBeTruthy()

    const mine = await atMine(p)
    await tap(p, mine.getByText('我的优惠券'))
    await settled(p, 'mine-subcoupon-0')
    const offered = frame(p, 'mine-subcoupon-0')
    const card = offered.locator(`[data-coupon="${pick.couponName}"]`)
    await tap(p, card.getByText('立即领取'))
    await shown(p, '领取优惠卷成功！')
    // A received coupon leaves the list of those on offer. Opened from "我的", the centre stays
    // open, so the next tab can be tapped in it.
    await expect.poll(() => card.count(), { timeout: 8000 }).toBe(0)
    await tap(p, frame(p, 'mine-coupon').getByText('待使用', { exact: true }))
    await settled(p, 'mine-subcoupon-1')
    await frame(p, 'mine-subcoupon-1').locator(`[data-coupon="${pick.couponName}"]`).getByText('立即使用').waitFor()

    // The confirmation, as "去结算" opens it.
    const fresh = await balanceAll(p.session)
    // Stored before the window opens, so that the confirmation finds the balanced order set when
    // it loads.
    await storeEntry(p, 'orderRecreate', fresh.set)
    await openWindow(p, 'order-submit', 'order/submit', { orderCode: fresh.codes.join(','), type: 'cart' })
    const submit = frame(p, 'order-submit')
    await submit.getByText('使用优惠券').waitFor()
    // The address arrives after the page is drawn; the order is not taken further until it has
    // replaced the placeholder.
    await expect.poll(() => submit.locator('.line.address').first().textContent(), { timeout: 8000 }).not.toContain('请填写收货地址')
    await idle(p)
    await tap(p, submit.getByText('使用优惠券'))
    await settled(p, 'mine-couponpop')
    const pop = frame(p, 'mine-couponpop')
    // Confirming with nothing chosen is refused and the chooser stays open, so the coupon can be
    // picked in the same window.
    await tap(p, pop.getByText('确定', { exact: true }))
    await shown(p, '请先选择需要使用的优惠券')
    await tap(p, pop.getByText(pick.couponName))
    await tap(p, pop.getByText('确定', { exact: true }))
    await expect.poll(() => opened(p, 'mine-couponpop'), { timeout: 8000 }).toBe(false)
    expect(await opened(p, 'mask')).toBe(false)
    await submit.getByText(`${pick.couponName} -￥${pick.faceValue}`).waitFor()
    // The amount bar is read now, while the confirmation is in front, and compared with the
    // server's order amount after payment.
    const bar = await submit.locator('.submit-action').textContent()

    // last() settles on one element should the exact text occur more than once; Playwright refuses
    // to act on a locator with several matches.
    await tap(p, submit.getByText('提交订单', { exact: true }).last())
    await settled(p, 'order-pay')
    const pay = frame(p, 'order-pay')
    await tap(p, pay.getByText('支付宝支付'))
    // This button is looked up on the device page itself, not in the payment window's frame.
    await p.page.getByText('确认支付').click()
    await waitWindow(p, 'order-success')

    const detail = (await api(p.session, 'get', 'memberorder/all', { id: fresh.codes.join(',') })).data
    // Amounts are compared as numbers to within half a cent, so text such as "20" and "20.00"
    // agrees and rounding in the sum does no harm. With goods 300, shipping 20 and a coupon of 20
    // the order must come to 300, which the bar shows as 300.00.
    expect(Number(detail.maininfo.preferential)).toBeCloseTo(Number(pick.faceValue), 2)
    expect(Number(detail.maininfo.orderAmount)).toBeCloseTo(Number(detail.maininfo.goodsAmount) + Number(detail.maininfo.shippingAmount) - Number(pick.faceValue), 2)
    expect(bar).toContain(Number(detail.maininfo.orderAmount).toFixed(2))
    const used = (await api(p.session, 'get', 'sales/coupon/comboCoupon', { status: 2 })).data as any[]
    expect(used.map((c) => c.couponName)).toContain(pick.couponName)

    // Under "已使用" in the coupon centre, still open beneath, once pulled down.
    await openWindow(p, 'mine-coupon', 'mine/coupon', {})
    await tap(p, frame(p, 'mine-coupon').getByText('已使用', { exact: true }))
    await settled(p, 'mine-subcoupon-2')
    await pullDown(p, 'mine-subcoupon-2')
    await frame(p, 'mine-subcoupon-2').locator(`[data-coupon="${pick.couponName}"]`).getByText('已使用').waitFor({ timeout: 8000 })
  })
})

describe('the chooser and the coupon centre it opens', () => {
  it('receives from the centre back into the chooser; the back key closes it like "关闭"; "立即使用" leaves no chooser or mask', async () => {
    const p = (phone = await freshPhone({ shopper: true }))
    await openLoggedIn(p)
    const { set, codes } = await balanceAll(p.session)
    await storeEntry(p, 'orderRecreate', set)
    await openWindow(p, 'order-submit', 'order/submit', { orderCode: codes.join(','), type: 'cart' })
    const submit = frame(p, 'order-submit')
    await submit.getByText('使用优惠券').waitFor()
    await idle(p)
    await tap(p, submit.getByText('使用优惠券'))
    await settled(p, 'mine-couponpop')
    const pop = frame(p, 'mine-couponpop')
    // A fresh member has received nothing, so the chooser starts with its empty text and a link to
    // the coupon centre.
    await pop.getByText('暂无可使用的优惠券，').waitFor()
    await tap(p, pop.getByText('去领取'))
    await settled(p, 'mine-subcoupon-0')
    await tap(p, frame(p, 'mine-subcoupon-0').locator('[data-coupon="新人专享券"]').getByText('立即领取'))
    await shown(p, '领取优惠卷成功！')
    // Opened from the chooser, the centre closes by itself after a receipt, and the chooser
    // beneath then lists the new coupon without being reopened.
    await expect.poll(() => opened(p, 'mine-coupon'), { timeout: 8000 }).toBe(false)
    await pop.getByText('新人专享券').waitFor()

    await p.page.keyboard.press('Escape')
    await expect.poll(() => opened(p, 'mine-couponpop'), { timeout: 8000 }).toBe(false)
    // The mask is a window of its own, so it is checked separately: left behind, it would still
    // cover the confirmation.
    expect(await opened(p, 'mask')).toBe(false)
    expect(await opened(p, 'order-submit')).toBe(true)

    await tap(p, submit.getByText('使用优惠券'))
    await settled(p, 'mine-couponpop')
    // With a coupon in the list the link to the centre has another text than in the empty chooser.
    await tap(p, frame(p, 'mine-couponpop').getByText('领取更多优惠券'))
    await settled(p, 'mine-coupon')
    await tap(p, frame(p, 'mine-coupon').getByText('待使用', { exact: true }))
    await settled(p, 'mine-subcoupon-1')
    // Leads from the centre straight to home, past the chooser, its mask and the confirmation that
    // lay beneath.
    await tap(p, frame(p, 'mine-subcoupon-1').getByText('立即使用').first())
    await expect.poll(() => top(p), { timeout: 8000 }).toBe('home-index')
    // The second argument puts the window's id into the failure message, which tells the three
    // checks of the loop apart.
    for (const id of ['mine-couponpop', 'mask', 'order-submit']) expect(await opened(p, id), id).toBe(false)
  })
})

