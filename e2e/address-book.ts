// Steps of the address book for browser tests: a window that has finished sliding in, the form's
// fields, region and "保存", the member's book as the server holds it, a desktop picture.
import type { FrameLocator } from 'playwright-core'
import sharp from 'sharp'
import { api, idle, shown, waitWindow, type Phone } from './purchase-path'

export const CROSS = { type: '0', receiver: '张伟', mobile: '13500000005', province: '北京市', provinceId: '110000', city: '北京市', cityId: '110100', region: '朝阳区', regionId: '110105', address: '建国路 93 号', idCard: '110105198805063217' }
export const ID_NUMBER = '11010119900307663X'

export const book = async (p: Phone, type?: string) => (await api(p.session, 'get', 'member/address/list', { currentPage: 1, pageSize: 50, ...(type ? { type } : {}) })).data.list as any[]

/** A small picture as a desktop file would be. */
export const picture = () => sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer()

/** Waits until the window has finished sliding in (a tap during the slide misses). */
export async function settled(p: Phone, id: string): Promise<void> {
  await waitWindow(p, id)
  const el = p.page.locator(`iframe[data-window-id="${id}"]`).last()
  // A plain loop: concurrent tests cannot use the global expect.poll.
  let last = ''
  for (let i = 0; i < 100; i++) {
    const box = JSON.stringify(await el.boundingBox())
    if (box === last) return
    last = box
    await p.page.waitForTimeout(150)
  }
  throw new Error(`window ${id} never came to rest`)
}

/** Picks the region the picker opens on (its first entries) and confirms. */
export async function pickFirstRegion(p: Phone, form: FrameLocator): Promise<void> {
  await form.getByText('收货地区').click()
  await form.getByText('选择地区').waitFor()
  await form.getByText('确认', { exact: true }).click()
  await form.locator('input[name="region"]').and(form.locator(':not([value=""])')).waitFor()
}

/** Fills the form's text fields that are given. */
export async function fill(form: FrameLocator, fields: Partial<Record<'receiver' | 'mobile' | 'address' | 'idCard', string>>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await form.locator(`[name="${name}"]`).fill(value)
}

/** Taps "保存" once the window can take it, and waits for the form's answer toast. */
export async function save(p: Phone, form: FrameLocator, text: string): Promise<void> {
  await idle(p)
  // Reaching the picker's bottom scrolled the device page; the title bar is at the screen's top.
  await p.page.evaluate(() => window.scrollTo(0, 0))
  await form.getByText('保存', { exact: true }).click()
  await shown(p, text)
}

