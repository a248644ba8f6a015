// Faults on the order area, one server call and one fault at a time: what the member sees, that
// nothing is cancelled or received twice, and that the list shows the server's state afterwards.
import { afterEach, describe, expect, it } from 'vitest'
import { FAULT_MESSAGE, visibleTexts, type ApiCall, type FaultKind } from './faults'
import { createAll, fault, frame, freshPhone, nativeMessages, openLoggedIn, openWindow, poll, retry, shown, stored, toastGone, waitWindow, type Phone } from './purchase-path'
import { agree, card, list, openOrders, operator, paidOrders, statusOf, touch } from './orders-path'
import { loginPhone } from './session'

type Kind = Exclude<FaultKind, 'text'>
const KINDS: Kind[] = ['slow', 'drop', 'http', 'envelope', 'session']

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

/** "101": the session is gone and the login window is up, without an error toast. */
async function sentToLogin(p: Phone): Promise<void> {
  await waitWindow(p, 'login-index')
  await poll(() => stored(p, 'userInfo')).toBeNull()
  const seen = (await visibleTexts(p.page)) + (await nativeMessages(p)).join('\n')
  for (const text of ['登录已失效', '操作失败', '操作成功']) expect(seen).not.toContain(text)
}

const call = (method: ApiCall['method'], path: string): ApiCall => ({ method, path })

describe('loading the list and the detail', () => {
  it.each(KINDS)('the list under %s', async (kind) => {
    const p = await phone()
    const codes = await createAll(p.session)
    await openLoggedIn(p)
    await fault(p, call('get', 'memberorder/unpay/list'), kind)
    await openOrders(p, 'unpay')
    const unpaid = list(p, 'unpay')
    if (kind === 'session') return sentToLogin(p)
    if (kind === 'slow') {
      await card(unpaid, codes[0]).waitFor()
      return
    }
    await unpaid.getByText(FAULT_MESSAGE[kind]).waitFor()
    // The search icon loads the tab again, and the list shows what the server holds.
    await retry(p)
    await touch(p, frame(p, 'order-index').getByRole('button', { name: '搜索' }))
    for (const c of codes) await card(unpaid, c).waitFor()
    expect(await unpaid.getByText(FAULT_MESSAGE[kind]).count()).toBe(0)
  })

  it.each(KINDS)('the detail under %s', async (kind) => {
    const p = await phone()
    const [code] = await createAll(p.session)
    await openLoggedIn(p)
    await fault(p, call('get', 'memberorder/all'), kind)
    await openWindow(p, 'order-detail', 'order/detail', { orderCode: code, type: 'unpay' })
    const detail = frame(p, 'order-detail')
    if (kind === 'session') return sentToLogin(p)
    if (kind === 'slow') {
      await detail.getByText(`订单号：${code}`).waitFor()
      await detail.locator('.order-action').getByText('取消订单').waitFor()
      return
    }
    await detail.getByText(FAULT_MESSAGE[kind]).waitFor()
    // Operations stay hidden while the order is not shown.
    expect(await detail.locator('.order-action').count()).toBe(0)
  })
})

describe('cancel and receipt', () => {
  const cases = KINDS.flatMap((kind) => [
    { op: '取消订单', kind },
    { op: '确认收货', kind },
  ])

  it.each(cases)('$op under $kind', async ({ op, kind }) => {
    const p = await phone()
    const cancel = op === '取消订单'
    const [code] = cancel ? await createAll(p.session) : await paidOrders(p)
    if (!cancel) await operator('order:ship', code)
    const tab = cancel ? 'unpay' : 'waitRev'
    const before = cancel ? 1 : 4
    const after = cancel ? 0 : 5
    await openLoggedIn(p)
    await openOrders(p, tab)
    const rows = list(p, tab)
    await fault(p, cancel ? call('post', 'memberorder/cancel') : call('put', 'memberorder/waitRev/rev'), kind)
    await touch(p, card(rows, code).getByRole('button', { name: op }))
    await agree(p, `确定要${op}吗？`)
    if (kind === 'session') {
      await sentToLogin(p)
      expect(await statusOf(p, code)).toBe(before)
      return
    }
    if (kind === 'slow') {
      await shown(p, '操作成功')
      expect(await statusOf(p, code)).toBe(after)
      await poll(() => card(rows, code).count(), { timeout: 10_000 }).toBe(0)
      return
    }
    // A refused operation says "操作失败", changes nothing and leaves the list as it was.
    await shown(p, '操作失败')
    expect(await statusOf(p, code)).toBe(before)
    await retry(p)
    await card(rows, code).waitFor()
    await touch(p, card(rows, code).getByRole('button', { name: op }))
    await agree(p, `确定要${op}吗？`)
    await shown(p, '操作成功')
    expect(await statusOf(p, code)).toBe(after)
    await poll(() => card(rows, code).count(), { timeout: 10_000 }).toBe(0)
  })
})

describe('paging', () => {
  it('asks for a page again after it failed, and shows each row once', async () => {
    // The demo member's history fills more than one page of "所有".
    const p = await freshPhone()
    phones.push(p)
    await loginPhone(p.page, { mobile: '13800138000', password: 'nuvaro123' })
    // The connection drops under the first request for page 2.
    let dropped = 0
    await p.page.route(/\/api\/memberorder\/all\/list\?.*currentPage=2/, (route) => (dropped++ === 0 ? route.abort() : route.continue()))
    await openOrders(p, 'all')
    const all = list(p, 'all')
    const toBottom = () => all.locator('body').evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // Whether the member scrolls or the list sees its end by itself, page 2 is asked for and fails.
    await toBottom()
    await shown(p, FAULT_MESSAGE.drop)
    await all.getByText('加载失败，点击重新加载').waitFor()
    expect(await all.locator('.card').count()).toBe(10)
    expect(dropped).toBe(1)
    await toastGone(p)
    await touch(p, all.getByText('加载失败，点击重新加载'))
    await poll(() => all.locator('.card').count()).toBeGreaterThan(10)
    expect(dropped).toBe(2)
    const codes = await all.locator('.card').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-code')))
    expect(new Set(codes).size).toBe(codes.length)
  })
})
