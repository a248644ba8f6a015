// Sharing a goods, the balance and a withdrawal, and a push notice, as a member does them on the phone.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { newPhone } from './browser'
import { loginPhone, newMember, type TestMember } from './session'
import { operator, settled, topWindow } from './registration'

const win = (id: string) => `iframe[data-window-id="${id}"]`
/** Whether a window of that id is open (closed frames may stay in the page, kept warm). */
const isOpen = (page: Page, id: string): Promise<boolean> => page.evaluate((wid) => (window as any).nuvaroDevice.mgr.stack.order.some((w: { id: string }) => w.id === wid), id)
const toast = (page: Page, text: string) => page.locator('[data-native="toast"]', { hasText: text })

/**
 * The running test's phone, kept here so that afterEach can close it and a test can open further
 * pages in it.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * Returns only when the home screen has loaded and come to rest, so a test can tap at once.
 */
async function phone(): Promise<{ page: Page; member: TestMember }> {
  const p = await newPhone()
  context = p.context
  const member = await newMember()
  await loginPhone(p.page, member)
  await p.page.locator(win('home-subhome')).waitFor()
  await settled(p.page, 'home-index')
  return { page: p.page, member }
}

/** Drags down at the top of a window, as a finger would. */
async function pullDown(page: Page, id: string): Promise<void> {
  // Measured in the outer page, like the mouse positions. Twelve moves of 15 px pull 180 px down,
  // starting 40 px below the window's top.
  const box = (await page.locator(win(id)).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 15)
  await page.mouse.up()
}

/**
 * Starts from the home screen and goes through "我的" to the balance. The frame returned is the
 * inner window with the figures, not finance-index around it.
 */
async function openBalance(page: Page): Promise<FrameLocator> {
  await page.frameLocator(win('home-index')).locator('.van-tabbar-item', { hasText: '我的' }).click()
  await settled(page, 'mine-index')
  await page.frameLocator(win('mine-index')).locator('.van-cell', { hasText: '我的余额' }).click()
  await settled(page, 'finance-index')
  return page.frameLocator(win('finance-subindex'))
}

describe('sharing a goods', () => {
  it('sends the goods link to WeChat friends once, closes with its mask, and the link shows that goods to anyone', async () => {
    const { page } = await phone()
    // Sets, in the panel beside the phone, how the simulated share will end. It must be chosen
    // before the tile is tapped.
    await page.selectOption('[name="share-weixin"]', 'succeed')
    await page.frameLocator(win('home-subhome')).locator('section.floor .tile').first().click()
    const detail = page.frameLocator(win('goods-detail'))
    await detail.locator('[data-cell="store"]').waitFor()
    await settled(page, 'goods-detail')
    await detail.locator('.nav-bar__right', { hasText: '分享' }).click()
    await settled(page, 'global-share')
    // The mask is a window of its own, so its opening and closing are checked apart from the
    // pop-up's.
    expect(await isOpen(page, 'mask')).toBe(true)
    const share = page.frameLocator(win('global-share'))
    expect(await share.locator('.tile .label').allTextContents()).toEqual(['微信好友', '朋友圈', '复制链接'])
    // A second tap while the first share runs sends nothing more.
    await share.locator('.tile', { hasText: '微信好友' }).click()
    // Forced, so the driver does not wait for the tile to become ready for a tap. The tap may also
    // find the window already closing, so its failure is ignored; the count of one share below is
    // what decides.
    await share.locator('.tile', { hasText: '微信好友' }).click({ force: true, timeout: 1000 }).catch(() => undefined)
    await toast(page, '分享成功').waitFor()
    // The window closes some time after the message appears, so its state is polled rather than
    // read once.
    await expect.poll(() => isOpen(page, 'global-share'), { timeout: 5000 }).toBe(false)
    await expect.poll(() => isOpen(page, 'mask'), { timeout: 3000 }).toBe(false)
    expect(await topWindow(page)).toBe('goods-detail')

    const sent = page.locator('[data-dev="shares"] li')
    expect(await sent.count()).toBe(1)
    const href = (await sent.locator('[data-field="href"]').textContent())!.replace(/^链接: /, '')
    // The test taps whichever tile comes first, so the expected goods is read from the open detail
    // window instead of being fixed here.
    const goodsId = await page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.find('goods-detail').extras.goodsId)
    expect(href).toMatch(new RegExp(`/m/goods_detail/${goodsId}$`))
    // WXSceneSession is WeChat's scene for a chat with friends; the tile for "朋友圈" must give
    // WXSceneTimeline instead, as the next test checks.
    expect(await sent.locator('[data-field="service"]').textContent()).toContain('WXSceneSession')
    expect(await sent.locator('[data-field="picture"]').textContent()).toContain('w_300')

    // Opens the link as a plain web page, outside the app's windows, the way someone who receives
    // it would.
    const guest = await context!.newPage()
    await guest.goto(href)
    const sharedTitle = (await sent.locator('[data-field="title"]').textContent())!.replace(/^标题: /, '')
    expect(sharedTitle.length).toBeGreaterThan(0)
    // The card's title may add the shown SKU's words to the goods name.
    expect(sharedTitle).toContain(await guest.locator('h1').textContent())
    expect(await guest.locator('[data-price]').textContent()).toMatch(/^￥\d+\.\d{2}$/)
  })

  it('tells a cancel and a failure, and closes on a tap outside but not on the pop-up', async () => {
    const { page } = await phone()
    await page.frameLocator(win('home-subhome')).locator('section.floor .tile').first().click()
    const detail = page.frameLocator(win('goods-detail'))
    await detail.locator('[data-cell="store"]').waitFor()
    await settled(page, 'goods-detail')
    const share = page.frameLocator(win('global-share'))
    // Both outcomes run on the same detail window. Each round must see the pop-up and its mask
    // gone before the next begins, or they would lie over the share button.
    for (const [mode, text] of [
      ['cancel', '已取消分享'],
      ['fail', '分享失败'],
    ] as const) {
      await page.selectOption('[name="share-weixin"]', mode)
      await detail.locator('.nav-bar__right', { hasText: '分享' }).click()
      await settled(page, 'global-share')
      await share.locator('.tile', { hasText: '朋友圈' }).click()
      await toast(page, text).waitFor()
      await expect.poll(() => isOpen(page, 'global-share'), { timeout: 5000 }).toBe(false)
      await expect.poll(() => isOpen(page, 'mask'), { timeout: 3000 }).toBe(false)
    }
    // Cancelled and failed attempts are listed in the panel too, so the scene can be checked
    // although no share succeeded.
    expect(await page.locator('[data-dev="shares"] li [data-field="service"]').first().textContent()).toContain('WXSceneTimeline')

    await detail.locator('.nav-bar__right', { hasText: '分享' }).click()
    await settled(page, 'global-share')
    // A point 5 px inside the sheet's corner belongs to the pop-up, so this tap must not close it.
    await share.locator('.share-sheet').click({ position: { x: 5, y: 5 } })
    // Gives a wrong closing time to happen; checked at once, the window would still be on top
    // either way.
    await page.waitForTimeout(500)
    expect(await topWindow(page)).toBe('global-share')
    // This point is on the page around the sheet, so the tap counts as outside.
    await share.locator('.share-page').click({ position: { x: 100, y: 60 } })
    await expect.poll(() => isOpen(page, 'global-share'), { timeout: 5000 }).toBe(false)
    await expect.poll(() => isOpen(page, 'mask'), { timeout: 3000 }).toBe(false)

    // The back key closes it the same way, mask included.
    await detail.locator('.nav-bar__right', { hasText: '分享' }).click()
    await settled(page, 'global-share')
    await page.keyboard.press('Escape')
    await expect.poll(() => isOpen(page, 'global-share'), { timeout: 5000 }).toBe(false)
    await expect.poll(() => isOpen(page, 'mask'), { timeout: 3000 }).toBe(false)
    expect(await topWindow(page)).toBe('goods-detail')
  })
})

describe('balance and withdrawal', () => {
  it('shows the balance and its flows, checks the amount, withdraws, and shows it after a pull-down', async () => {
    const { page, member } = await phone()
    // The amount is in fen and is booked before the balance screen is opened, so its first load
    // already shows 25.00 and one flow.
    await operator('balance:adjust', member.mobile, '2500', '活动奖励')
    await operator('balance:account', member.mobile, '建设银行 6217 0000 9876')
    const sub = await openBalance(page)
    await expect.poll(() => sub.locator('[data-figure="available"]').textContent(), { timeout: 8000 }).toBe('25.00')
    expect(await sub.locator('[data-flow]').count()).toBe(1)
    expect(await sub.locator('[data-flow] .amount').textContent()).toBe('+25.00')
    expect(await sub.locator('[data-flow] .amount').getAttribute('class')).toContain('income')

    await sub.locator('.withdraw', { hasText: '提现' }).click()
    await settled(page, 'finance-withdraw')
    const form = page.frameLocator(win('finance-withdraw'))
    await expect.poll(() => form.locator('[data-figure="available"]').textContent()).toBe('25.00')
    // One case for each rule: nothing entered, zero, more than two decimals, and more than the
    // 25.00 available.
    for (const [amount, message] of [
      ['', '请先填写提现金额'],
      ['0', '请填写有效的金额'],
      ['1.234', '请填写有效的金额'],
      ['100', '提现金额不能大于当前可用余额'],
    ]) {
      await form.locator('input').fill(amount)
      await form.locator('.nav-bar__right', { hasText: '提现' }).click()
      await toast(page, message).waitFor()
      // Two neighbouring cases share one message, so the old toast must be gone first; otherwise
      // the one for "0" would pass for the answer to "1.234".
      await toast(page, message).waitFor({ state: 'detached' })
    }
    // A leading plus and a single decimal are accepted: "+12.3" is taken as 12.30.
    await form.locator('input').fill('+12.3')
    await form.locator('.nav-bar__right', { hasText: '提现' }).click()
    await toast(page, '申请提现成功').waitFor()
    await settled(page, 'finance-index')
    expect(await isOpen(page, 'finance-withdraw')).toBe(false)

    // The balance window was open throughout the withdrawal, so it is pulled down to load the new
    // figures.
    await pullDown(page, 'finance-subindex')
    // 25.00 less 12.30 leaves 12.70 available, and the 12.30 counts as frozen.
    await expect.poll(() => sub.locator('[data-figure="available"]').textContent(), { timeout: 8000 }).toBe('12.70')
    expect(await sub.locator('[data-figure="frozen"]').textContent()).toBe('12.30')
    // The newest flow comes first, so the withdrawal stands above the 25.00 that was credited.
    expect(await sub.locator('[data-flow] .amount').first().textContent()).toBe('-12.30')
    expect(await sub.locator('[data-flow] .title').first().textContent()).toBe('余额提现')

    await sub.locator('.help').click()
    await settled(page, 'finance-help')
    expect(await page.frameLocator(win('finance-help')).locator('h3').count()).toBe(4)
  })
})

describe('push notices', () => {
  it('turns a pushed message into a notice whose tap opens the screen it names', async () => {
    const { page } = await phone()
    await page.fill('[name="push-title"]', '星禾集')
    // The content is itself JSON whose inner text becomes the notice, while the payload separately
    // names the screen to open.
    await page.fill('[name="push-content"]', '{"content":"您的余额有变动"}')
    await page.fill('[name="push-payload"]', '{"pageId":"finance-index"}')
    await page.click('text=推送消息')
    const banner = page.locator('[data-native="notification"]', { hasText: '您的余额有变动' })
    await banner.waitFor()
    // Reported back as received, the app's own notice makes no other.
    await page.waitForTimeout(800)
    // Counts every notice, not just those with this text, so a second one of any kind would fail
    // here.
    expect(await page.locator('[data-native="notification"]').count()).toBe(1)
    await banner.click()
    await settled(page, 'finance-index')

    // A message whose content is no JSON makes no notice; a tap on a notification naming an address opens nothing.
    await page.fill('[name="push-content"]', '不是JSON')
    await page.click('text=推送消息')
    // The pageId is now a page's address instead of a window's name, and must not be opened.
    await page.fill('[name="push-payload"]', '{"pageId":"/src/pages/mine/about.html"}')
    await page.click('text=点击通知')
    await page.waitForTimeout(800)
    expect(await page.locator('[data-native="notification"]', { hasText: '不是JSON' }).count()).toBe(0)
    // finance-index is still on top from the earlier tap, so neither the bad message nor the tap
    // on the notification opened a window.
    expect(await topWindow(page)).toBe('finance-index')
  })
})
