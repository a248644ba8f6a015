// Faults on after-sale and the customs declaration, one server call and one fault at a time: the
// application, its cancel on the record, and the declaration's save. What the member sees, what the
// server holds afterwards, and that trying again goes through once.
import { describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { clearFaults, countCalls, FAULT_MESSAGE, type ApiCall, type FaultKind } from './faults'
import { api, fault, frame, idle, nativeMessages, openWindow, opened, poll, shown, sleep, stored, tap, toastGone, waitWindow, type Phone } from './purchase-path'
import { settled } from './address-book'
import { agree, memberWithOrders, records, type Held } from './aftersale-path'

/**
 * The kinds after which the member sees an error and can try again. The other two leave every run
 * early: 'slow' still succeeds and 'session' ends at login, so the casts to this type further down
 * are reached only by kinds that belong to it.
 */
type Failure = Exclude<FaultKind, 'slow' | 'session'>
/**
 * Every row runs once per kind, so three rows make 18 tests. A kind added here takes the failure
 * branch of each run unless that run handles it first.
 */
const KINDS: FaultKind[] = ['slow', 'drop', 'text', 'http', 'envelope', 'session']

/** "101": the session is gone and the login window is up, with no toast about it. */
async function sentToLogin(p: Phone): Promise<void> {
  await waitWindow(p, 'login-index')
  await poll(() => stored(p, 'userInfo')).toBeNull()
  // Checking for absence straight away could pass before a late toast appears, so the messages are
  // read only after this pause.
  await sleep(p, 600)
  const seen = (await nativeMessages(p)).join('\n')
  for (const m of [...Object.values(FAULT_MESSAGE), '操作失败']) expect(seen).not.toContain(m)
  await p.page.locator('[data-native="waiting"]').waitFor({ state: 'hidden' })
}

/**
 * Opens a window directly by id and path, without walking through the lists that normally lead to
 * it, and returns its frame once it has settled.
 */
async function at(p: Phone, id: string, path: string, extras: Record<string, unknown>): Promise<FrameLocator> {
  await openWindow(p, id, path, extras)
  await settled(p, id)
  return frame(p, id)
}

const titleButton = (f: FrameLocator, text: string) => f.locator('.nav-bar__right', { hasText: text })
/** A picker reached the device page's bottom and scrolled it; the title bar is at the screen's top. */
const atTop = (p: Phone) => p.page.evaluate(() => window.scrollTo(0, 0))

/** The application form for the shipped order's first line, filled in. */
async function filledForm(m: Held): Promise<FrameLocator> {
  const choose = await at(m.p, 'order-applyafter', 'order/applyafter', { orderCode: m.shipped })
  await choose.locator('.van-radio').first().click()
  await idle(m.p)
  await titleButton(choose, '下一步').click()
  await settled(m.p, 'order-applyform')
  const form = frame(m.p, 'order-applyform')
  await form.getByText('售后原因').click()
  await form.locator('.van-picker').getByText('少发/漏件', { exact: true }).click()
  // Gives the picker time to finish moving to the chosen entry before it is confirmed; the wait on
  // the applyReason field then proves the choice arrived.
  await m.p.page.waitForTimeout(400)
  await form.getByText('确认', { exact: true }).click()
  await form.locator('[name="applyReason"]').getByText('少发/漏件').waitFor()
  await form.locator('textarea[name="returnDes"]').fill('少了一罐')
  await atTop(m.p)
  return form
}

/**
 * Asks the server, not the screen. The search is by the held order's code, so the first row is
 * that order, and an empty list gives undefined, which fails the comparison. The tests expect 1
 * until the declaration is saved and 2 afterwards.
 */
const exceptionStatus = async (m: Held) =>
  (await api(m.p.session, 'get', 'memberorder/exception/list', { currentPage: 1, pageSize: 50, searchStr: m.held })).data.list[0]?.exceptionStatus

/**
 * One server call under test. The same `call` names the test, receives the fault and is counted,
 * so run takes it as an argument and does not repeat it.
 */
interface Row {
  name: string
  call: ApiCall
  run(kind: FaultKind, m: Held, call: ApiCall): Promise<void>
}

const rows: Row[] = [
  {
    name: 'the form applies for after-sale',
    call: { method: 'post', path: 'memberorder/aftersale' },
    async run(kind, m, call) {
      const { p } = m
      const form = await filledForm(m)
      await fault(p, call, kind)
      const calls = countCalls(p.page, call)
      await idle(p)
      // Three quick taps: one application.
      await tap(p, titleButton(form, '提交'), kind === 'slow' ? 3 : 1, 150)
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await records(p)).toEqual([])
        return
      }
      if (kind === 'slow') {
        await shown(p, '申请售后成功')
        await poll(() => opened(p, 'order-applyform'), { timeout: 8000 }).toBe(false)
        expect(calls.count()).toBe(1)
        expect(await records(p)).toHaveLength(1)
        return
      }
      await shown(p, FAULT_MESSAGE[kind as Failure])
      expect(await records(p)).toEqual([])
      // The waiting layer has to go after a failure too, or the member could not tap the form
      // again.
      await p.page.locator('[data-native="waiting"]').waitFor({ state: 'hidden' })
      // The form keeps its content; once the network is back one tap applies once.
      expect(await form.locator('textarea[name="returnDes"]').inputValue()).toBe('少了一罐')
      // Cleared for this phone's scope only, since the other tests run at the same time with
      // faults of their own.
      await clearFaults(p.scope)
      await toastGone(p)
      await tap(p, titleButton(form, '提交'))
      await shown(p, '申请售后成功')
      await poll(() => opened(p, 'order-applyform'), { timeout: 8000 }).toBe(false)
      expect(await records(p)).toHaveLength(1)
    },
  },
  {
    name: 'the record cancels the application',
    call: { method: 'put', path: 'memberorder/aftersale/cancel' },
    async run(kind, m, call) {
      const { p } = m
      // The application is made through the API, so the only step driven on screen is the cancel.
      // Its new id is what the record window opens with.
      const line = (await api(p.session, 'get', 'memberorder/all', { id: m.shipped })).data.orderItems[0]
      const made = await api(p.session, 'post', 'memberorder/aftersale', { type: 1, itemId: line.itemId, applyReason: '1', returnDes: '坏了', photo: '', orderCode: m.shipped })
      expect(made.code).toBe('100')
      const record = await at(p, 'order-aftersale', 'order/aftersale', { cid: made.data.id, type: 'aftersale' })
      const button = record.getByRole('button', { name: '取消售后' })
      await button.waitFor()
      await fault(p, call, kind)
      const calls = countCalls(p.page, call)
      // The member is new and has this single application, so the first record is the right one: 1
      // while it stands, 0 once cancelled.
      const handle = async () => (await records(p))[0].handleStatus
      // Measured before the first tap because the extra taps are raw mouse clicks at page
      // coordinates, which skip the checks a locator click makes and land even when the button is
      // covered or disabled. A box at x 100 with width 80 is clicked at 140.
      const box = (await button.boundingBox())!
      await tap(p, button)
      await agree(p, '确定要取消售后吗？')
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await handle()).toBe(1)
        return
      }
      if (kind === 'slow') {
        // Busy while the answer is on its way: further taps on it send nothing.
        for (let i = 0; i < 2; i++) {
          await sleep(p, 150)
          await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        }
        await shown(p, '操作成功')
        expect(calls.count()).toBe(1)
        expect(await handle()).toBe(0)
        return
      }
      // The server's words are not shown here.
      await shown(p, '操作失败')
      // The failed cancel must leave the application standing and its window open, so the same
      // button can be used again.
      expect(await handle()).toBe(1)
      expect(await opened(p, 'order-aftersale')).toBe(true)
      await clearFaults(p.scope)
      await toastGone(p)
      await tap(p, button)
      await agree(p, '确定要取消售后吗？')
      await shown(p, '操作成功')
      expect(await handle()).toBe(0)
    },
  },
  {
    name: 'the customs form saves the declaration',
    call: { method: 'put', path: 'memberorder/shipinfo' },
    async run(kind, m, call) {
      const { p } = m
      const bill = await at(p, 'order-bill', 'order/bill', { orderCode: m.held, type: 'exception', pageFrom: 'orderdetail' })
      // The form fills itself from the server. Typing before the name has arrived could let that
      // late fill overwrite the ID number.
      await poll(() => bill.locator('input[name="shipName"]').inputValue(), { timeout: 10_000 }).toBe('李娜')
      await bill.locator('input[name="idNumber"]').fill('440305199001012356')
      await atTop(p)
      await fault(p, call, kind)
      const calls = countCalls(p.page, call)
      await tap(p, titleButton(bill, '提交'), kind === 'slow' ? 3 : 1, 150)
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await exceptionStatus(m)).toBe(1)
        return
      }
      if (kind === 'slow') {
        await shown(p, '提交成功')
        // A successful save leads on to the exception tab, so its window is awaited before the
        // calls are counted.
        await waitWindow(p, 'order-subindex-exception')
        expect(calls.count()).toBe(1)
        expect(await exceptionStatus(m)).toBe(2)
        return
      }
      await shown(p, FAULT_MESSAGE[kind as Failure])
      expect(await exceptionStatus(m)).toBe(1)
      await p.page.locator('[data-native="waiting"]').waitFor({ state: 'hidden', timeout: 5000 })
      expect(await bill.locator('input[name="idNumber"]').inputValue()).toBe('440305199001012356')
      await clearFaults(p.scope)
      await tap(p, titleButton(bill, '提交'))
      await shown(p, '提交成功')
      expect(await exceptionStatus(m)).toBe(2)
    },
  },
]

// The cases run side by side, which works because each one creates its own member, orders and
// phone.
describe.concurrent('faults on after-sale and the customs declaration', () => {
  for (const row of rows) {
    for (const kind of KINDS) {
      it(`${row.name} [${row.call.method} ${row.call.path}] × ${kind}`, async () => {
        const m = await memberWithOrders()
        try {
          await row.run(kind, m, row.call)
        } finally {
          // Runs when an expectation throws as well, so a failed case does not leave its phone
          // open beside the others.
          await m.p.close()
        }
      })
    }
  }
})
