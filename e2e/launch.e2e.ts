// Start-up in the device page: the launch page lands on home with a session and on login without.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhone } from './browser'

const win = (id: string) => `iframe[data-window-id="${id}"]`
const envelope = (value: unknown, expiresAt: number | null) => JSON.stringify({ value: JSON.stringify(value), timestamp: expiresAt })

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** A phone whose storage holds these entries before the device starts. */
async function phone(entries: Record<string, string> = {}): Promise<Page> {
  const p = await newPhone()
  context = p.context
  if (Object.keys(entries).length) {
    await p.context.addInitScript((e: Record<string, string>) => {
      // Only the device page seeds, and only once, so later writes by the app are kept.
      if (window.top !== window || sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
    }, entries)
  }
  return p.page
}

const userInfo = (token: string) => ({ token, ss: 'x1%y2z3w', userinfo: { userId: '1000000000000000001', mobile: '13800000000', memberLevelId: 100 } })

describe('launch page', () => {
  it('opens the login window when nothing is stored, and stays open beneath it', async () => {
    const page = await phone()
    await page.goto('/')
    await page.locator(win('login-index')).waitFor()
    // The page a window shows is its document's address (a spare window's frame was made for another).
    expect(await page.locator(win('login-index')).evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href)).toContain('/src/pages/global/login.html')
    await expect.poll(() => page.frameLocator(win('index')).locator('text=我是首页啦...').count()).toBe(1)
    expect(await page.locator(win('home-index')).count()).toBe(0)
  })

  it('treats an expired session as none', async () => {
    const page = await phone({ userInfo: envelope(userInfo('expired-token'), Date.now() - 1000) })
    await page.goto('/')
    await page.locator(win('login-index')).waitFor()
    expect(await page.locator(win('home-index')).count()).toBe(0)
  })

  it('opens home with a stored session; a token the server has ended then leads to login without a toast', async () => {
    const page = await phone({ userInfo: envelope(userInfo('unknown-token'), null) })
    await page.goto('/')
    await page.locator(win('home-index')).waitFor({ state: 'attached' })
    // The default-area refresh is answered "101": the session goes and the login window opens.
    await page.locator(win('login-index')).waitFor()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // The waiting call gets no result, so no screen shows its error.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-native="toast"]').count()).toBe(0)
  })

  it('in a plain browser goes to the login address with a lone "?"', async () => {
    const page = await phone()
    await page.goto('/src/pages/index.html')
    await page.waitForURL('**/src/pages/global/login.html?')
    expect(new URL(page.url()).search).toBe('')
    expect(page.url().endsWith('login.html?')).toBe(true)
  })
})
