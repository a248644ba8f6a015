// Receiving a coupon, binding one to the order set, the password change and logout under a slow
// answer, a dropped connection, HTTP 500, an error envelope and "101": what the member sees, and
// that nothing is granted, used or changed twice.
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { settled } from './address-book'
import { clearFaults, FAULT_MESSAGE, type ApiCall, type FaultKind } from './faults'
import { atMine, top } from './mine'
import { lastSmsCode, apiLogin } from './session'
import { api, balanceAll, fault, frame, freshPhone, idle, nativeMessages, openLoggedIn, opened, openWindow, poll, shown, storeEntry, tap, type Phone } from './purchase-path'

const KINDS = ['slow', 'drop', 'http', 'envelope', 'session'] as const satisfies readonly FaultKind[]
type Kind = (typeof KINDS)[number]

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

interface Step {
  name: string
  call: ApiCall
  /** Brings the phone to the step; answers the frame, the tap and what the server holds (a count). */
  open(p: Phone): Promise<{ frame: FrameLocator; go(kind?: Kind): Promise<void>; held(): Promise<number> }>
  /** What a success shows, and what the server holds after it. */
  success: string
  /** The toast of a refusal; null: a refusal shows nothing. */
  refusal: (kind: Exclude<Kind, 'slow' | 'session'>) => string | null
}

const usable = async (p: Phone) => ((await api(p.session, 'get', 'sales/coupon/comboCoupon', { status: 1 })).data as unknown[]).length

/** The confirmation of the purchase list with the chooser open on a received coupon, chosen. */
async function atChooser(p: Phone): Promise<FrameLocator> {
  expect((await api(p.session, 'get', 'sales/coupon/grant', { couponId: 9001 })).code).toBe('100')
  await openLoggedIn(p)
  const { set, codes } = await balanceAll(p.session)
  await storeEntry(p, 'orderRecreate', set)
  await openWindow(p, 'order-submit', 'order/submit', { orderCode: codes.join(','), type: 'cart' })
  const submit = frame(p, 'order-submit')
  await submit.getByText('使用优惠券').waitFor()
  await idle(p)
  await tap(p, submit.getByText('使用优惠券'))
  await settled(p, 'mine-couponpop')
  const pop = frame(p, 'mine-couponpop')
  await tap(p, pop.getByText('新人专享券'))
  return pop
}

const confirmDialog = (p: Phone) => p.page.locator('[data-native="confirm"]')

const steps: Step[] = [
  {
    name: 'receiving a coupon',
    call: { method: 'get', path: 'sales/coupon/grant' },
    async open(p) {
      const mine = await atMine(p)
      await tap(p, mine.getByText('我的优惠券'))
      await settled(p, 'mine-subcoupon-0')
      const list = frame(p, 'mine-subcoupon-0')
      const button = list.locator('[data-coupon="新人专享券"]').getByText('立即领取')
      // Taps again while a slow receipt runs; a failed one frees the card at once, so one tap then.
      return { frame: list, go: (kind) => tap(p, button, kind === 'slow' ? 3 : 1), held: () => usable(p) }
    },
    success: '领取优惠卷成功！',
    refusal: () => null,
  },
  {
    name: 'binding the chosen coupon',
    call: { method: 'post', path: '/sales/rules/memberCouponOrderInfo' },
    async open(p) {
      const pop = await atChooser(p)
      const line = frame(p, 'order-submit').getByText('新人专享券 -￥20.00')
      // A binding uses nothing: the coupon stays usable whatever the answer (-1 if it did not).
      const held = async () => ((await usable(p)) !== 1 ? -1 : (await line.count()) > 0 ? 1 : 0)
      return { frame: pop, go: () => tap(p, pop.getByText('确定', { exact: true }), 2), held }
    },
    success: '新人专享券 -￥20.00',
    refusal: (kind) => FAULT_MESSAGE[kind],
  },
  {
    name: 'the password change',
    call: { method: 'post', path: 'member/user/newPwd' },
    async open(p) {
      const mine = await atMine(p)
      await tap(p, mine.locator('.top'))
      await settled(p, 'mine-personal')
      await tap(p, frame(p, 'mine-personal').getByText('修改密码'))
      await settled(p, 'mine-editPassword')
      const form = frame(p, 'mine-editPassword')
      await tap(p, form.locator('[data-code-button]'))
      await shown(p, '发送验证码成功')
      await form.locator('input[name="msgcode"]').fill((await lastSmsCode(p.member.mobile))!)
      await form.locator('input[name="password"]').fill('changed_9')
      await form.locator('input[name="confirm"]').fill('changed_9')
      const changed = async () => ((await apiLogin({ mobile: p.member.mobile, password: 'changed_9' }).then(() => true, () => false)) ? 1 : 0)
      return { frame: form, go: () => tap(p, form.locator('[data-submit-button]'), 2), held: changed }
    },
    success: '修改密码成功',
    refusal: (kind) => FAULT_MESSAGE[kind],
  },
  {
    name: 'logout',
    call: { method: 'post', path: 'member/user/unlogin' },
    async open(p) {
      const mine = await atMine(p)
      const record = JSON.parse(JSON.parse((await p.page.evaluate(() => localStorage.getItem('userInfo')))!).value)
      await tap(p, mine.locator('.top'))
      await settled(p, 'mine-personal')
      const personal = frame(p, 'mine-personal')
      await personal.getByText('登录账号').waitFor()
      const go = async () => {
        await tap(p, personal.getByText('退出登录'))
        await confirmDialog(p).getByText('确定').click()
      }
      const ended = async () => ((await api(record, 'get', 'member/applystatus')).code === '101' ? 1 : 0)
      return { frame: personal, go, held: ended }
    },
    success: '退出成功',
    refusal: (kind) => FAULT_MESSAGE[kind],
  },
]

describe.each(steps)('$name', (step) => {
  it.each(KINDS)('under %s', async (kind) => {
    const p = (phone = await freshPhone({ shopper: step.name === 'binding the chosen coupon' }))
    const at = await step.open(p)
    const before = await at.held()
    await fault(p, step.call, kind)
    const seen = (await nativeMessages(p)).length
    await at.go(kind)

    if (kind === 'slow') {
      await shown(p, step.success, 15_000)
      await poll(() => at.held(), { timeout: 8000 }).toBe(before + 1)
      return
    }
    if (kind === 'session') {
      await poll(() => top(p), { timeout: 10_000 }).toBe('login-index')
      await p.page.waitForTimeout(1700)
      // No toast of the step's own: only what the step's taps asked (the logout confirm).
      expect((await nativeMessages(p)).slice(seen).filter((m) => !m.includes('确认退出登录'))).toEqual([])
      expect(await at.held()).toBe(before)
      return
    }
    const told = step.refusal(kind)
    if (told) await shown(p, told)
    else {
      await p.page.waitForTimeout(2000)
      expect((await nativeMessages(p)).slice(seen)).toEqual([])
    }
    expect(await at.held()).toBe(before)
    // The member stays where they were, and can try again.
    await clearFaults(p.scope)
    await p.page.waitForTimeout(1600)
    expect(await opened(p, 'login-index') && (await top(p)) === 'login-index').toBe(false)
    if (step.name === 'receiving a coupon') await at.frame.locator('[data-coupon="新人专享券"]').getByText('立即领取').waitFor()
    if (step.name === 'binding the chosen coupon') expect(await opened(p, 'mine-couponpop')).toBe(true)
    await at.go()
    await shown(p, step.success, 15_000)
    await poll(() => at.held(), { timeout: 8000 }).toBe(before + 1)
  })
})
