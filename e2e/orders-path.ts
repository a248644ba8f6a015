// Steps of the order area in the device page, shared by its browser tests and fault tests.
import { expect } from 'vitest'
import type { FrameLocator, Locator } from 'playwright-core'
import { baseURL } from './browser'
import { api, createAll, frame, idle, openWindow, poll, waitWindow, type Phone } from './purchase-path'

const SHOTS = process.env.NUVARO_SHOTS

export async function shot(p: Phone, name: string): Promise<void> {
  if (!SHOTS) return
  await p.page.waitForTimeout(500)
  await p.page.locator('.nv-phone').screenshot({ path: `${SHOTS}/${name}.png` })
}

export async function operator(name: string, ...args: string[]): Promise<string> {
  const res = await fetch(`${baseURL()}/__test/operator`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, args }) })
  const env = (await res.json()) as { code: string; message: string; data: string }
  if (env.code !== '100') throw new Error(`${name}: ${env.message}`)
  return env.data
}

export const list = (p: Phone, tab: string) => frame(p, `order-subindex-${tab}`)
export const card = (l: FrameLocator, code: string) => l.locator(`[data-order-code="${code}"]`)

/** The order frame opened on a tab, as the member's area and the payment screens open it. */
export async function openOrders(p: Phone, type = 'all'): Promise<FrameLocator> {
  await openWindow(p, 'order-index', 'order/index', { type })
  await waitWindow(p, `order-subindex-${type}`)
  return frame(p, 'order-index')
}

/** A finger on the element: where it stands on the screen, whatever window strip it sits in. */
export async function touch(p: Phone, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' })
  await idle(p)
  // The member scrolls the element into sight inside its window first.
  await target.evaluate((e) => e.scrollIntoView({ block: 'nearest', inline: 'nearest' }))
  // The phone stands at the top of the desk page, which an earlier action may have scrolled.
  await p.page.evaluate(() => window.scrollTo(0, 0))
  // Windows slide in and sheets rise: wait until the element stands still, as a finger would.
  let box = await target.boundingBox()
  for (let i = 0; i < 50; i++) {
    await p.page.waitForTimeout(60)
    const again = await target.boundingBox()
    if (box && again && again.x === box.x && again.y === box.y) break
    box = again
  }
  if (!box) throw new Error('nothing to touch')
  await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** The sheet and its fading overlay are gone, as the member waits for them before the next tap. */
export async function sheetGone(f: FrameLocator): Promise<void> {
  const gone = () => f.locator('.van-overlay, .van-popup').evaluateAll((els) => els.every((e) => getComputedStyle(e).display === 'none'))
  await poll(gone).toBe(true)
  // Once more after the fade's length: a close that was still on its way has run by then.
  await new Promise((r) => setTimeout(r, 400))
  await poll(gone).toBe(true)
}

export async function switchTab(p: Phone, orders: FrameLocator, title: string, tab: string): Promise<FrameLocator> {
  const id = `order-subindex-${tab}`
  const shown = () => p.page.locator(`iframe[data-window-id="${id}"]`).getAttribute('data-shown')
  // A tap that came while the strip was still moving is tapped again, as a member would.
  const item = orders.getByRole('tab', { name: title })
  for (let i = 0; i < 3 && (await shown()) !== 'true'; i++) {
    // The strip of eight tabs scrolls sideways: the member brings the tab into sight first.
    await item.evaluate((e) => e.scrollIntoView({ block: 'nearest', inline: 'center' }))
    await touch(p, item)
    await poll(shown, { timeout: 2000 }).toBe('true').catch(() => undefined)
  }
  expect(await shown()).toBe('true')
  await waitWindow(p, id)
  return list(p, tab)
}

export const statusOf = async (p: Phone, code: string) =>
  (await api(p.session, 'get', 'memberorder/all/list', { currentPage: 1, pageSize: 10, searchStr: code })).data.list[0]?.status

/** The member's orders of the purchase list, paid through the sandbox as the wallet pays them. */
export async function paidOrders(p: Phone): Promise<string[]> {
  const codes = await createAll(p.session)
  const statement = (await api(p.session, 'post', 'payment/aliapppay/onPay', { orderCode: codes.join(',') })).data
  const res = await fetch(`${baseURL()}/api/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ statement }) })
  expect(((await res.json()) as { code: string }).code).toBe('100')
  return codes
}

/** The stock the member can buy of a supply item, as the SKU sheet reads it. */
export async function stockOf(p: Phone, goodsId: string, supplyItemId: string): Promise<number> {
  const spec = (await api(p.session, 'get', 'search/frontGoodsDetail/GoodsSpec', { goodsId, cityId: '440305' })).data
  return Number(spec.listSupplyItemDto.find((i: any) => String(i.supplyItemId) === supplyItemId).availableInventory)
}

export async function agree(p: Phone, question: string): Promise<void> {
  const dialog = p.page.locator('[data-native="confirm"]')
  await dialog.getByText(question).waitFor()
  await dialog.getByText('确定', { exact: true }).click()
}

