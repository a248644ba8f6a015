// The shared widgets in the device page, through the widget gallery page.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { newPhone } from './browser'
import { frameOf } from './runtime-device'

const win = (id: string) => `iframe[data-window-id="${id}"]`
/**
 * Held at module level so the hook below can close the phone's context even when a test throws
 * halfway. It stays undefined until `gallery` runs, hence the optional call.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** A phone without a session, showing the widget gallery on top. */
const pageErrors: string[] = []

/**
 * Starts a fresh phone, lets it reach login, then opens the gallery through the launch page's own
 * bridge, so it is a real window of the device. Error listeners go on before `goto`, so errors
 * raised during startup are recorded too.
 */
async function gallery(): Promise<{ page: Page; frame: Frame }> {
  const p = await newPhone()
  context = p.context
  const page = p.page
  // The array is shared by the tests of this file: emptying it in place keeps an earlier test's
  // errors out of this one's check.
  pageErrors.length = 0
  page.on('pageerror', (e) => pageErrors.push(e.message))
  // Console errors count only when they mention a TypeError or something unhandled; others, such
  // as a failed resource load, are ignored.
  page.on('console', (m) => {
    if (m.type() === 'error' && /TypeError|Unhandled/.test(m.text())) pageErrors.push(m.text())
  })
  await page.goto('/')
  // Attached is enough here: the login window need not be visible for the launch page's bridge to
  // be called.
  await page.locator(win('login-index')).waitFor({ state: 'attached' })
  const launch = page.frames().find((f) => f.url().includes('/src/pages/index.html'))!
  await launch.evaluate(() => window.nuvaroBridge!.windows.open({ id: 'dev-widgets', url: '/src/pages/dev/widgets.html' }))
  // Taps land only once the window has slid in.
  const frame = await frameOf(page, 'dev-widgets')
  await frame.locator('.nav-bar').waitFor()
  return { page, frame }
}

/**
 * Gives the attribute's text, so callers compare with '0' or '1', not with numbers.
 */
const activeDot = (frame: Frame, demo: string) =>
  frame.locator(`[data-demo="${demo}"] .widget-banner`).getAttribute('data-active')

describe('widget gallery', () => {
  it('banner: three slides turn every 4 s; one slide stays; switching to one stops it', async () => {
    const { frame } = await gallery()
    // Three slides are rendered as five slide elements, while the dots count the three real ones.
    expect(await frame.locator('[data-demo="banner-3"] .widget-banner__slide').count()).toBe(5)
    expect(await frame.locator('[data-demo="banner-3"] .widget-banner__dot').count()).toBe(3)
    expect(await activeDot(frame, 'banner-3')).toBe('0')
    // The first turn comes at about 4 s and the next at about 8 s, so a 6 s limit catches index 1
    // before it moves on.
    await expect.poll(() => activeDot(frame, 'banner-3'), { timeout: 6000, interval: 250 }).toBe('1')
    expect(await activeDot(frame, 'banner-1')).toBe('0')
    await frame.click('[data-act="banner-1"]')
    await expect.poll(() => activeDot(frame, 'banner-3')).toBe('0')
    // Half a second longer than one turn: a timer still running would have moved the index to 1 by
    // now.
    await frame.waitForTimeout(4500)
    expect(await activeDot(frame, 'banner-3')).toBe('0')
    expect(await activeDot(frame, 'banner-1')).toBe('0')
  })

  it('tab bar: five items fill the width without scrolling; eight scroll sideways and snap', async () => {
    const { frame } = await gallery()
    const five = await frame.locator('[data-demo="tab-5"] .tab-bar').evaluate((el) => ({ scroll: el.scrollWidth > el.clientWidth, cls: el.className }))
    expect(five).toEqual({ scroll: false, cls: expect.stringContaining('tab-bar--center') })
    const eight = frame.locator('[data-demo="tab-8"] .tab-bar')
    // The computed snap type may carry a strictness after the axis, as in "x mandatory", so only
    // its start is compared.
    expect(await eight.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).scrollSnapType.startsWith('x'))).toBe(true)
    await eight.locator('.tab-bar__item').nth(6).click()
    expect(await eight.locator('.tab-bar__item--active').textContent()).toBe('已取消')
  })

  it('widget-loading shows its states by precedence; "去逛逛" opens home', async () => {
    const { page, frame } = await gallery()
    const box = frame.locator('[data-demo="loading"] .box')
    expect(await box.textContent()).toContain('加载中，请稍候。。。')
    await frame.click('[data-demo="loading"] .van-radio >> text=出错')
    expect((await box.textContent())?.trim()).toBe('接口访问错误啦')
    await frame.click('[data-demo="loading"] .van-radio >> text=内容')
    expect((await box.textContent())?.trim()).toBe('列表内容')
    await frame.click('[data-demo="loading"] .van-radio >> text=空')
    await box.locator('text=去逛逛').click()
    await page.locator(win('home-index')).waitFor({ state: 'attached' })
  })

  it('bottom bar without a session: "我的" asks to log in and opens nothing else; "首页" opens home', async () => {
    const { page, frame } = await gallery()
    await frame.click('[data-tab="mine"]')
    const dialog = page.locator('[data-native="confirm"]')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('您还未登录账号哦，现在去登录？')
    await dialog.locator('button', { hasText: '取消' }).click()
    // `count` reads at once without waiting; the same check after home has opened also catches a
    // window that came late.
    expect(await page.locator(win('mine-index')).count()).toBe(0)
    await frame.click('[data-tab="home"]')
    await page.locator(win('home-index')).waitFor({ state: 'attached' })
    expect(await page.locator(win('mine-index')).count()).toBe(0)
  })

  it('region picker: preselected on 湖南省 长沙市 芙蓉区; Hong Kong gives the province only', async () => {
    const { frame } = await gallery()
    // Locators are resolved at each use, so these can be made before the picker is open and serve
    // both openings.
    const popup = frame.locator('.van-popup:visible')
    const province = popup.locator('.van-picker-column').first()
    await frame.click('[data-act="region"]')
    // The regions come from a file: the preselection shows once it has arrived.
    await province.locator('.van-picker-column__item--selected', { hasText: '湖南省' }).waitFor()
    await popup.locator('.van-picker__confirm').click()
    await expect.poll(() => frame.locator('[data-act="region"] .van-cell__value').textContent()).toBe('湖南省 长沙市 芙蓉区')
    await frame.click('[data-act="region"]')
    await province.locator('.van-picker-column__item', { hasText: '香港特别行政区' }).click()
    // Confirming before the column has settled on the new province could still return the previous
    // one.
    await province.locator('.van-picker-column__item--selected', { hasText: '香港特别行政区' }).waitFor()
    await popup.locator('.van-picker__confirm').click()
    await expect.poll(() => frame.locator('[data-act="region"] .van-cell__value').textContent()).toBe('香港特别行政区')
    expect(pageErrors).toEqual([])
  })
})
