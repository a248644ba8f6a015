// The member's orders after checkout, in the device page: the lists by tab, the detail, the
// carrier's time line, cancelling, receipt, buying again and searching.
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { baseURL } from './browser'
import {
  api,
  atWallet,
  frame,
  freshPhone,
  openWindow,
  opened,
  poll,
  pullDown,
  shown,
  toastGone,
  waitWindow,
  wallet,
  type Phone,
} from './purchase-path'

const SHOTS = process.env.NUVARO_SHOTS

let phones: Phone[] = []
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()))
  phones = []
})

async function phone(): Promise<Phone> {
  const p = await freshPhone({ shopper: true })
  phones.push(p)
  return p
}

async function shot(p: Phone, name: string): Promise<void> {
  if (!SHOTS) return
  await p.page.waitForTimeout(500)
  await p.page.locator('.nv-phone').screenshot({ path: `${SHOTS}/${name}.png` })
}

async function operator(name: string, ...args: string[]): Promise<string> {
  const res = await fetch(`${baseURL()}/__test/operator`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, args }) })
  const env = (await res.json()) as { code: string; message: string; data: string }
  if (env.code !== '100') throw new Error(`${name}: ${env.message}`)
  return env.data
}

const list = (p: Phone, tab: string) => frame(p, `order-subindex-${tab}`)
const card = (l: FrameLocator, code: string) => l.locator(`[data-order-code="${code}"]`)

/** The order frame opened on a tab, as the member's area and the payment screens open it. */
async function openOrders(p: Phone, type = 'all'): Promise<FrameLocator> {
  await openWindow(p, 'order-index', 'order/index', { type })
  await waitWindow(p, `order-subindex-${type}`)
  return frame(p, 'order-index')
}

async function switchTab(p: Phone, orders: FrameLocator, title: string, tab: string): Promise<FrameLocator> {
  // A finger on the tab: the strip scrolls sideways under it.
  const box = await orders.getByRole('tab', { name: title }).boundingBox()
  if (!box) throw new Error(`no tab ${title}`)
  await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await waitWindow(p, `order-subindex-${tab}`)
  return list(p, tab)
}

const statusOf = async (p: Phone, code: string) =>
  (await api(p.session, 'get', 'memberorder/all/list', { currentPage: 1, pageSize: 10, searchStr: code })).data.list[0]?.status

describe('the order lists after payment', () => {
  it('follows two paid orders from "待发货" to "已完成", with the carrier’s events', async () => {
    const p = await phone()
    const { codes } = await atWallet(p)
    expect(codes).toHaveLength(2)
    await wallet(p).getByText('确认支付').click()
    await waitWindow(p, 'order-success')
    await frame(p, 'order-success').getByText('购买成功我们尽快为您处理').waitFor()

    const orders = await openOrders(p)
    await list(p, 'all').getByText(`订单号：${codes[0]}`).waitFor()
    await shot(p, 'orders-all')
    const waiting = await switchTab(p, orders, '待发货', 'waitdelivery')
    for (const c of codes) await card(waiting, c).getByText('已付款待接单').waitFor()
    // Nothing to do while it waits for delivery.
    expect(await waiting.locator('button').count()).toBe(0)
    await shot(p, 'orders-waitdelivery')

    await operator('order:ship', codes[0])
    const shipped = await switchTab(p, orders, '待收货', 'waitRev')
    // The list was loaded before the parcel left: the member pulls it down.
    await shipped.getByText('空空如也').waitFor()
    await pullDown(p, 'order-subindex-waitRev')
    await card(shipped, codes[0]).getByText('已发货').waitFor()
    expect(await card(shipped, codes[1]).count()).toBe(0)
    await card(shipped, codes[0]).getByRole('button', { name: '查看物流' }).click()
    const sheet = shipped.locator('#express-sheet')
    await sheet.getByText(/^运单号：SF\d{12}（顺丰速运）$/).waitFor()
    await sheet.getByText('商家已发货，包裹等待顺丰速运揽收').waitFor()
    await shot(p, 'orders-express')
    await sheet.getByText('关闭').click()

    await card(shipped, codes[0]).getByRole('button', { name: '确认收货' }).click()
    await p.page.locator('[data-native="confirm"]').getByText('确定要确认收货吗？').waitFor()
    await p.page.locator('[data-native="confirm"]').getByText('确定', { exact: true }).click()
    await shown(p, '操作成功')
    // Every tab reloads: the order leaves "待收货" and stands under "已完成".
    await poll(() => card(shipped, codes[0]).count(), { timeout: 10_000 }).toBe(0)
    const done = await switchTab(p, orders, '已完成', 'finish')
    await card(done, codes[0]).getByText('已完结').waitFor()
    expect(await statusOf(p, codes[0])).toBe(5)
    await shot(p, 'orders-finish')

    // Back leaves the area for the member's own page and closes the lists.
    await toastGone(p)
    await p.page.keyboard.press('Escape')
    await waitWindow(p, 'mine-index')
    await poll(() => opened(p, 'order-index')).toBe(false)
    await poll(() => opened(p, 'order-subindex-finish')).toBe(false)
  })
})
