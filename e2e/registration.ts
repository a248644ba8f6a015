// Registration and shop authentication as a newcomer goes through them in the device page.
import { expect } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { baseURL } from './browser'
import { lastSmsCode, windowSelector, type SessionRecord } from './session'

interface DeviceWin {
  id: string
  extras: Record<string, unknown>
}
type Device = { nuvaroDevice: { mgr: { stack: { topmost(): DeviceWin | null; find(id: string): DeviceWin | null } } } }

export const topWindow = (page: Page): Promise<string | null> => page.evaluate(() => (window as unknown as Device).nuvaroDevice.mgr.stack.topmost()?.id ?? null)
export const windowExtras = (page: Page, id: string): Promise<Record<string, unknown>> =>
  page.evaluate((wid) => (window as unknown as Device).nuvaroDevice.mgr.stack.find(wid)?.extras ?? {}, id)
export const toastText = (page: Page): Promise<string | null> => page.locator('[data-native="toast"]').textContent({ timeout: 500 }).catch(() => null)

export async function storedSession(page: Page): Promise<SessionRecord | null> {
  const raw = await page.evaluate(() => localStorage.getItem('userInfo'))
  return raw ? (JSON.parse(JSON.parse(raw).value) as SessionRecord) : null
}

let seq = 0
/** A number nobody has registered. */
export function freshMobile(): string {
  seq += 1
  return `186${String(process.pid % 10000).padStart(4, '0')}${String((Date.now() + seq) % 10000).padStart(4, '0')}`
}

export async function operator(name: string, ...args: string[]): Promise<string> {
  const res = await fetch(`${baseURL()}/__test/operator`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, args }) })
  const env = (await res.json()) as { code: string; message: string; data: string }
  if (env.code !== '100') throw new Error(env.message)
  return env.data
}

/** Opens the registration window from the login screen's "注册帐号". */
export async function openRegistration(page: Page): Promise<FrameLocator> {
  await page.goto('/')
  await page.locator(windowSelector('login-index')).waitFor()
  await page.frameLocator(windowSelector('login-index')).getByText('注册帐号').click()
  await page.locator(windowSelector('register-index')).waitFor()
  const reg = page.frameLocator(windowSelector('register-index'))
  await reg.locator('[data-next-button]').waitFor()
  return reg
}

/** Taps "下一步" and waits for the toast; then for the button to take taps again. */
export async function nextSays(page: Page, reg: FrameLocator, message: string): Promise<void> {
  await reg.locator('[data-next-button]').click()
  await expect.poll(() => toastText(page)).toBe(message)
  await expect.poll(() => reg.locator('[data-next-button]').textContent(), { timeout: 4000 }).toBe('下一步')
}

export async function fillRegistration(page: Page, reg: FrameLocator, mobile: string, password = 'shop_2026'): Promise<void> {
  await reg.locator('input[name="mobile"]').fill(mobile)
  await reg.locator('[data-code-button]').click()
  await expect.poll(() => toastText(page)).toBe('发送验证码成功')
  const code = await lastSmsCode(mobile)
  await reg.locator('input[name="msgcode"]').fill(code ?? '')
  await reg.locator('input[name="password"]').fill(password)
  await reg.locator('input[name="confirm"]').fill(password)
}

