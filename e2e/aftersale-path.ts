// Steps of after-sale and customs browser tests: a member with a shipped order or one customs
// held back, the operator's moves, the order lists' windows, and pictures from the gallery.
import type { FrameLocator } from 'playwright-core'
import { baseURL } from './browser'
import { api, createAll, frame, freshPhone, idle, openLoggedIn, poll, waitWindow, type Phone } from './purchase-path'
import { windowFrame } from './faults'
import { picture, settled } from './address-book'

export async function operator(name: string, ...args: string[]): Promise<string> {
  const res = await fetch(`${baseURL()}/__test/operator`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, args }) })
  const env = (await res.json()) as { code: string; message: string; data: string }
  if (env.code !== '100') throw new Error(`${name}: ${env.message}`)
  return env.data
}

/** The member's orders of the purchase list, paid through the payment sandbox; the codes of the general-trade and the cross-border one. */
async function paid(p: Phone): Promise<{ general: string; crossBorder: string }> {
  const codes = await createAll(p.session)
  const statement = (await api(p.session, 'post', 'payment/aliapppay/onPay', { orderCode: codes.join(',') })).data
  const res = await fetch(`${baseURL()}/api/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ statement }) })
  if (((await res.json()) as { code: string }).code !== '100') throw new Error('the sandbox did not pay')
  const types = await Promise.all(codes.map(async (c) => Number((await api(p.session, 'get', 'memberorder/all', { id: c })).data.maininfo.tradeType)))
  return { general: codes[types.indexOf(2)], crossBorder: codes[types.findIndex((t) => t !== 2)] }
}

export interface Held {
  p: Phone
  /** A shipped order ready for after-sale. */
  shipped: string
  /** A cross-border order customs held back over the ID card. */
  held: string
}

/** A fresh logged-in phone whose member has a shipped order and a cross-border order in an open exception. */
export async function memberWithOrders(): Promise<Held> {
  const p = await freshPhone({ shopper: true })
  const { general, crossBorder } = await paid(p)
  await operator('order:ship', general)
  await operator('order:raise-exception', crossBorder, '2')
  await openLoggedIn(p)
  return { p, shipped: general, held: crossBorder }
}

/** The order frame on a tab, as the screens open it (an open frame switches to the tab); answers the tab's list. */
export async function openOrders(p: Phone, type: string): Promise<FrameLocator> {
  const home = await windowFrame(p.page, 'home-index')
  await home.evaluate(
    (type) => (window as any).nuvaroBridge.windows.open({ id: 'order-index', url: '/src/pages/order/index.html', extras: { type }, reopen: { tab: 'type' } }),
    type,
  )
  await waitWindow(p, `order-subindex-${type}`)
  await settled(p, 'order-index')
  return frame(p, `order-subindex-${type}`)
}

export const card = (list: FrameLocator, code: string) => list.locator(`[data-order-code="${code}"]`)

/** Adds a picture from the gallery to an upload widget's tile and waits until it shows. */
export async function addPicture(p: Phone, form: FrameLocator, tile: string, shows: () => Promise<number>, want: number): Promise<void> {
  await idle(p)
  const chooser = p.page.waitForEvent('filechooser')
  await form.locator(tile).first().click()
  await p.page.locator('[data-native="actionsheet"]').getByText('从相册选择').click()
  await (await chooser).setFiles({ name: `p${want}.png`, mimeType: 'image/png', buffer: await picture() })
  await poll(shows, { timeout: 10_000 }).toBe(want)
  await idle(p)
}

/** Confirms the native question. */
export async function agree(p: Phone, question: string): Promise<void> {
  const dialog = p.page.locator('[data-native="confirm"]')
  await dialog.getByText(question).waitFor()
  await dialog.getByText('确定', { exact: true }).click()
}

export const records = async (p: Phone) =>
  (await api(p.session, 'get', 'memberorder/aftersale/list', { currentPage: 1, pageSize: 50, searchStr: '' })).data.list as Record<string, any>[]
