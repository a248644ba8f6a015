// Registration and shop authentication as a newcomer goes through them in the device page.
import { randomInt } from 'node:crypto'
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

/** A number nobody has registered. */
export function freshMobile(): string {
  return `186${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

export async function operator(name: string, ...args: string[]): Promise<string> {
  const res = await fetch(`${baseURL()}/__test/operator`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, args }) })
  const env = (await res.json()) as { code: string; message: string; data: string }
  if (env.code !== '100') throw new Error(env.message)
  return env.data
}

/** Waits until the window is in front and has stopped sliding in, as a finger would before tapping. */
export async function settled(page: Page, id: string): Promise<void> {
  await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe(id)
  const frame = page.locator(windowSelector(id))
  let last = NaN
  await expect
    .poll(
      async () => {
        const x = (await frame.boundingBox())?.x ?? NaN
        const still = x === last
        last = x
        return still
      },
      { timeout: 5000, interval: 100 },
    )
    .toBe(true)
}

/** Opens the registration window from the login screen's "注册帐号". */
export async function openRegistration(page: Page): Promise<FrameLocator> {
  await page.goto('/')
  await page.locator(windowSelector('login-index')).waitFor()
  await page.frameLocator(windowSelector('login-index')).getByText('注册帐号').click()
  await page.locator(windowSelector('register-index')).waitFor()
  const reg = page.frameLocator(windowSelector('register-index'))
  await reg.locator('[data-next-button]').waitFor()
  await settled(page, 'register-index')
  return reg
}

/** Taps "下一步" and waits for the toast; then for the button to take taps again. */
export async function nextSays(page: Page, reg: FrameLocator, message: string): Promise<void> {
  await reg.locator('[data-next-button]').click()
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(message)
  await expect.poll(() => reg.locator('[data-next-button]').textContent(), { timeout: 4000 }).toBe('下一步')
}

export async function fillRegistration(page: Page, reg: FrameLocator, mobile: string, password = 'shop_2026'): Promise<void> {
  await reg.locator('input[name="mobile"]').fill(mobile)
  await reg.locator('[data-code-button]').click()
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('发送验证码成功')
  const code = await lastSmsCode(mobile)
  await reg.locator('input[name="msgcode"]').fill(code ?? '')
  await reg.locator('input[name="password"]').fill(password)
  await reg.locator('input[name="confirm"]').fill(password)
}


/** A small PNG of its own colour, as the gallery would give it. */
export async function pictureFile(shade: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const sharp = (await import('sharp')).default
  const buffer = await sharp({ create: { width: 48, height: 36, channels: 3, background: { r: 200, g: (shade * 53) % 256, b: 90 } } }).png().toBuffer()
  return { name: `shop-${shade}.png`, mimeType: 'image/png', buffer }
}

/** Adds one photo through the add tile, the action sheet's "从相册选择" and the gallery. */
export async function addPhoto(page: Page, form: FrameLocator, shade: number): Promise<void> {
  const before = await form.locator('[data-picture]').count()
  await form.locator('.upload-img__add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-native="actionsheet"]').getByText('从相册选择').click()
  await (await chooser).setFiles(await pictureFile(shade))
  await expect.poll(() => form.locator('[data-picture]').count(), { timeout: 8000 }).toBe(before + 1)
}

/** Opens a picker row and confirms what it shows first (for a dictionary, its code "0"). */
export async function pickFirst(form: FrameLocator, name: string): Promise<void> {
  await form.locator(`input[name="${name}"]`).click()
  const confirm = form.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  // The columns settle before the choice is read.
  await form.locator('.van-popup:visible .van-picker-column__item').first().waitFor()
  await confirm.click()
  await confirm.waitFor({ state: 'hidden' })
}

export interface ApplyFields {
  companyName: string
  companyUrl: string
  address: string
  contactPerson: string
  fristBusiness: string
}

export const STORE_FIELDS: ApplyFields = {
  companyName: '芙蓉母婴店',
  companyUrl: 'https://shop.example/furong',
  address: '五一大道1号',
  contactPerson: '李四',
  fristBusiness: '奶粉、纸尿裤',
}

/** Types and picks every field but the photos. */
export async function fillApplyForm(form: FrameLocator, fields: ApplyFields, online: boolean): Promise<void> {
  if (online) await pickFirst(form, 'companyType')
  await form.locator('input[name="companyName"]').fill(fields.companyName)
  await form.locator('input[name="companyUrl"]').fill(fields.companyUrl)
  await pickFirst(form, 'area')
  await form.locator('textarea[name="address"]').fill(fields.address)
  await form.locator('input[name="contactPerson"]').fill(fields.contactPerson)
  await form.locator('textarea[name="fristBusiness"]').fill(fields.fristBusiness)
  await pickFirst(form, 'businessVolume')
  await pickFirst(form, 'registSource')
}

/** Opens a picker row, taps the named entries column by column, and confirms. */
export async function pickEntries(form: FrameLocator, name: string, entries: string[]): Promise<void> {
  await form.locator(`input[name="${name}"]`).click()
  const popup = form.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item').first().waitFor()
  for (const [i, entry] of entries.entries()) {
    const item = popup.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: entry }).first()
    await item.click()
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** Taps "提交认证" and waits for the toast; then for the button to take taps again. */
export async function submitSays(page: Page, form: FrameLocator, message: string): Promise<void> {
  await form.locator('[data-submit-button]').click()
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(message)
  await expect.poll(() => form.locator('[data-submit-button]').textContent(), { timeout: 4000 }).toBe('提交认证')
}
