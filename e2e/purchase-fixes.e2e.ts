// Payment, login and device details a new member meets on the purchase path, in the device page.
import { afterEach, describe, expect, it } from 'vitest'
import { newPhone } from './browser'
import { lastSmsCode, loginWindow, newMember, seedStorage, storageEntry, submitLogin, windowSelector as win } from './session'
import { atHome, createAll, frame, freshPhone, poll, tap, wallet, waitWindow, type Phone } from './purchase-path'
import { browser, baseURL } from './browser'
import { frameOf as deviceFrame, inWindow } from './runtime-device'

/**
 * Tests built on `freshPhone` keep the whole phone here, because its `close` also clears the
 * server faults of its scope. Tests that open a bare context keep just that context in `plain`.
 */
let phone: Phone | undefined
let plain: { close(): Promise<void> } | undefined
// Runs after a failing test too, which is why tests assign these variables early. Resetting both
// keeps the next test, which may set only one of them, from closing the other a second time.
afterEach(async () => {
  await phone?.close()
  await plain?.close()
  phone = plain = undefined
})

/** The payment screen for new orders, on a device page opened with that address query. */
async function payScreen(p: Phone, query = '') {
  const codes = await createAll(p.session)
  await seedStorage(p.context, { userInfo: storageEntry(p.session, p.session.validPeriod - 5), mobile: storageEntry(p.member.mobile) })
  await p.page.goto(`/${query}`)
  const home = await deviceFrame(p.page, 'home-index')
  // The order codes travel as one comma-joined `arg`, e.g. "A,B" for two orders, so the single
  // payment screen covers them all.
  await inWindow(home, `b.windows.open({ id: 'order-pay', url: '/src/pages/order/pay.html', extras: { orderCode: arg, pageFrom: 'submit' } })`, codes.join(','))
  await waitWindow(p, 'order-pay')
  const pay = frame(p, 'order-pay')
  await pay.getByText('微信支付').waitFor()
  await deviceFrame(p.page, 'order-pay')
  return pay
}

describe('WeChat Pay not installed', () => {
  // The third value of a case tells whether the switch is turned off by hand once the payment
  // screen is up, instead of through the address.
  it.each([
    ['set in the device address', '?wxpay=0', false],
    ['switched off in the developer panel after the screen opened', '', true],
  ])('%s: the install question, whose first button installs and pays', async (_name, query, bySwitch) => {
    phone = await freshPhone({ shopper: true })
    const p = phone
    const pay = await payScreen(p, query)
    // The payment window is already loaded and is not reloaded, so this case passes only if the
    // tap below meets the switch's current state.
    if (bySwitch) await p.page.locator('input[name="wxpay"]').uncheck()
    await tap(p, pay.getByText('微信支付'))
    // The device page draws the dialog outside the app's windows, hence `p.page` and not `pay`.
    const question = p.page.locator('[data-native="confirm"]')
    await question.getByText('系统未安装“微信”服务，无法完成支付，是否立即安装？').waitFor()
    expect(await question.locator('button').allTextContents()).toEqual(['立即安装', '取消'])
    await question.locator('button', { hasText: '立即安装' }).click()
    // The payment button is not tapped again: answering the question must by itself lead to the
    // wallet sheet.
    await wallet(p, 'wxpay').getByText('确认支付').waitFor()
    expect(await p.page.locator('input[name="wxpay"]').isChecked()).toBe(true)
  })
})

describe('login after a password recovery', () => {
  it('shows the number just recovered, while the stored number stays the last login\'s', async () => {
    const member = await newMember()
    const p = await newPhone()
    plain = p.context
    // This differs from the new member's number, so the login field can't pass the later check by
    // showing the stored one.
    await seedStorage(p.context, { mobile: storageEntry('13900000001') })
    await p.page.goto('/')
    await p.page.locator(win('login-index')).waitFor()
    await loginWindow(p.page).getByText('忘记密码').click()
    await p.page.locator(win('forget-index')).waitFor()
    const forget = p.page.frameLocator(win('forget-index'))
    await forget.locator('input[name="mobile"]').fill(member.mobile)
    await forget.locator('[data-code-button]').click()
    // `poll` hands back no value, so the code is read once more after it has arrived.
    await poll(async () => (await lastSmsCode(member.mobile)) !== null).toBe(true)
    const code = await lastSmsCode(member.mobile)
    expect(code).toMatch(/^\d{6}$/)
    await forget.locator('input[name="vcode"]').fill(code!)
    await forget.locator('input[name="password"]').fill('new_pass_1')
    await forget.locator('input[name="confirm"]').fill('new_pass_1')
    await forget.locator('[data-submit-button]').click()
    const login = loginWindow(p.page)
    // Asks the window stack which window is on top, since a login window being present would not
    // show that the recovery window has left.
    await poll(() => p.page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.topmost()?.id), { timeout: 8000 }).toBe('login-index')
    await poll(() => login.locator('input[name="mobile"]').inputValue()).toBe(member.mobile)
    const stored = await p.page.evaluate(() => localStorage.getItem('mobile'))
    // Storage entries are encoded twice: the outer object's `value` is itself JSON text, so the
    // number sits there with its own quotes and needs the inner parse.
    expect(JSON.parse(JSON.parse(stored!).value)).toBe('13900000001')
  })
})

describe('login uncovered again', () => {
  it('signs in a second time after back from the landing page uncovers it (a fresh one-time token)', async () => {
    const member = await newMember({ registerStatus: 1 })
    const p = await newPhone()
    plain = p.context
    const top = () => p.page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.topmost()?.id)
    await p.page.goto('/')
    await p.page.locator(win('login-index')).waitFor()
    await submitLogin(p.page, member)
    await poll(top, { timeout: 8000 }).toBe('register-checked')
    await p.page.keyboard.press('Escape')
    await poll(top).toBe('login-index')
    // No page load comes between the two logins, so a token spent by the first one would still be
    // in use here if the window did not renew it.
    await submitLogin(p.page, member)
    await poll(top, { timeout: 8000 }).toBe('register-checked')
  })
})

describe('the phone\'s clock', () => {
  it('the status bar shows China time, and the app reads the same zone', async () => {
    const p = await newPhone()
    plain = p.context
    // Shifts the instant by eight hours and cuts HH:MM out of the UTC text, so 16:30 UTC gives
    // "00:30" whatever zone the test machine is in.
    const china = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(11, 16)
    // The clock may turn while the page opens: any minute from before the opening to after the reading.
    const from = Date.now()
    await p.page.goto('/')
    const launch = await deviceFrame(p.page, 'index')
    const shown = await p.page.locator('#clock').textContent()
    const minutes = new Set<string>()
    // Starts at the full minute. Opening at 10:00:50 and reading at 10:01:10 gives 10:00 and
    // 10:01; stepping from 10:00:50 itself would jump to 10:01:50 and miss 10:01.
    for (let at = from - (from % 60_000), to = Date.now(); at <= to; at += 60_000) minutes.add(china(at))
    expect([...minutes]).toContain(shown)
    // The offset is UTC minus local time in minutes, so UTC+8 reads as -480.
    expect(await launch.evaluate(() => new Date().getTimezoneOffset())).toBe(-480)
  })
})

describe('the device page plays a phone', () => {
  it('a mouse drag on home scrolls it, selects nothing and opens nothing', async () => {
    phone = await freshPhone()
    const p = phone
    await (await atHome(p)).locator('section.floor .tile').first().waitFor()
    const home = await deviceFrame(p.page, 'home-subhome')
    // The drag covers 300 pixels; with less room than that the scroll would stop at the end and
    // the exact check below would fail.
    await home.waitForFunction(() => document.scrollingElement!.scrollHeight > document.scrollingElement!.clientHeight + 400)
    const box = (await p.page.locator(win('home-subhome')).boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height - 120
    await p.page.mouse.move(x, y)
    await p.page.mouse.down()
    // Ten moves of 30 pixels upwards, 300 in all, which the content must follow one to one.
    for (let i = 1; i <= 10; i++) await p.page.mouse.move(x, y - i * 30)
    await p.page.mouse.up()
    expect(await home.evaluate(() => document.scrollingElement!.scrollTop)).toBe(300)
    expect(await home.evaluate(() => String(getSelection()))).toBe('')
    // Gives a window wrongly opened by the release time to appear before its absence is checked.
    await p.page.waitForTimeout(300)
    expect(await p.page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.topmost()?.id)).toBe('home-index')
  })

  it.each([
    ['wide', 'beside', 1280],
    ['narrow', 'below', 480],
  ])('centres the phone on a %s screen, the developer panel %s it', async (_name, where, width) => {
    const context = await (await browser()).newContext({ viewport: { width, height: 900 }, baseURL: baseURL() })
    plain = context
    const page = await context.newPage()
    await page.goto('/')
    const phoneBox = (await page.locator('.nv-phone').boundingBox())!
    const panel = (await page.locator('#dev').boundingBox())!
    if (where === 'beside') {
      expect(panel.x).toBeGreaterThan(phoneBox.x + phoneBox.width)
      // Phone and panel together sit in the middle.
      expect(Math.abs(phoneBox.x - (width - (panel.x + panel.width)))).toBeLessThan(4)
    } else {
      expect(panel.y).toBeGreaterThan(phoneBox.y + phoneBox.height)
      // Left and right margins must agree within 4 pixels: a phone 400 wide at x 40 on a 480
      // screen leaves 40 on both sides.
      expect(Math.abs(phoneBox.x - (width - phoneBox.x - phoneBox.width))).toBeLessThan(4)
    }
  })

  it('keeps messages clear of what the member taps, and each wallet in its own colour, order numbers whole', async () => {
    phone = await freshPhone({ shopper: true })
    const p = phone
    const pay = await payScreen(p)
    const colours: Record<string, string> = {}
    for (const channel of ['alipay', 'wxpay'] as const) {
      await tap(p, pay.getByText(channel === 'alipay' ? '支付宝支付' : '微信支付'))
      const sheet = wallet(p, channel)
      await sheet.getByText('确认支付').waitFor()
      colours[channel] = await sheet.locator('.nv-primary').evaluate((b) => getComputedStyle(b).backgroundColor)
      // A waiting indicator never shows through the sheet's shade.
      expect(await p.page.locator('[data-native="waiting"]').isVisible()).toBe(false)
      for (const code of await sheet.locator('.nv-pay-code').all()) {
        // An inline element has one rectangle per line it occupies, so a code broken across two
        // lines would count 2.
        const lines = await code.evaluate((el) => el.getClientRects().length)
        expect(lines).toBe(1)
      }
      await sheet.getByRole('button', { name: '取消' }).click()
      // The next round, and the toast measured at the end, must not meet a message left from this
      // cancel.
      await p.page.locator('[data-native="toast"]').waitFor({ state: 'detached', timeout: 5000 })
    }
    expect(colours.alipay).not.toBe(colours.wxpay)
    // A toast sits low on the screen, clear of the buttons in the middle.
    await tap(p, pay.getByText('支付宝支付'))
    await wallet(p).getByRole('button', { name: '取消' }).click()
    const toastBox = (await p.page.locator('[data-native="toast"]').boundingBox())!
    const screen = (await p.page.locator('#screen').boundingBox())!
    // On a screen 800 high starting at y 50, the toast's top edge must lie below 530.
    expect(toastBox.y).toBeGreaterThan(screen.y + screen.height * 0.6)
  })
})
