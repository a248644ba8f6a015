/*
 * Exercises the remark, address and payment sheets and the submit bar with plain elements in place
 * of the Vant components. The sheets start closed and open through their toggle method, and since
 * the popup stub renders its content only while shown, a test must wait a tick before looking
 * inside. What the member does is read from emitted events, and for payment also from the mocked
 * API calls and toasts. Local storage and the payment mocks are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * onBack returns a function that does nothing, so a caller may keep the result and call it later.
 */
const nuvaroMock = vi.hoisted(() => ({ toast: vi.fn(), onBack: vi.fn(() => () => undefined) }))
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))
const payApi = vi.hoisted(() => ({ shortmsgcode: vi.fn(), balancepay: vi.fn() }))
vi.mock('@/api/pay', () => ({ default: payApi }))
vi.mock('@/api/login', () => ({ default: { sid: () => Promise.resolve('SID1') } }))

import RemarkSheet from './remark-sheet.vue'
import HdpaySheet from './hdpay-sheet.vue'
import SubmitAction from './submit-action.vue'
import AddressSheet from './address-sheet.vue'
import { setUserInfo } from '@/utils/userinfo'

// Vant components are auto-imported in the build; here they are plain stand-ins.
const stubs = {
  'van-popup': { props: ['show'], template: '<div v-if="show" class="popup"><slot /></div>' },
  'van-button': { props: ['loading', 'disabled', 'loadingText'], emits: ['click'], template: '<button :disabled="disabled" @click="$emit(\'click\')">{{ loading ? loadingText : \'\' }}<slot v-if="!loading" /></button>' },
  'van-field': { props: ['modelValue', 'placeholder'], emits: ['update:modelValue'], template: '<textarea :placeholder="placeholder" :value="modelValue" @input="$emit(\'update:modelValue\', $event.target.value)" />' },
  'van-checkbox': { props: ['modelValue'], emits: ['update:modelValue'], template: '<input type="checkbox" :checked="modelValue" @change="$emit(\'update:modelValue\', $event.target.checked)" />' },
}
/**
 * Matches the whole trimmed label, so a button whose text has changed, for instance during a
 * countdown, is no longer found under its old one.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  localStorage.clear()
  Object.values(payApi).forEach((f) => f.mockReset())
  nuvaroMock.toast.mockReset()
})
// The countdown tests install fake timers; left in place, they would stall real waits in later
// tests.
afterEach(() => vi.useRealTimers())

describe('remark-sheet', () => {
  it('shows a missing remark read-only, without "确定"', async () => {
    const w = mount(RemarkSheet, { props: { cursheetinfo: { type: 'view', remark: '' } }, global: { stubs } })
    ;(w.vm as any).toggle()
    await w.vm.$nextTick()
    expect(w.text()).toContain('暂无备注信息')
    expect(button(w, '确定')).toBeUndefined()
  })

  it('returns the typed text, empty included, and drops it on "关闭"', async () => {
    const info = { type: 'edit', remark: '旧备注', index: 1 }
    const w = mount(RemarkSheet, { props: { cursheetinfo: info }, global: { stubs } })
    ;(w.vm as any).toggle()
    await w.vm.$nextTick()
    await w.find('textarea').setValue('改过的')
    await button(w, '关闭')!.trigger('click')
    expect(w.emitted('remarkclose')).toBeUndefined()
    ;(w.vm as any).toggle()
    // A new object with the same content stands for the host opening the sheet again, and the
    // discarded '改过的' must not come back.
    await w.setProps({ cursheetinfo: { ...info } })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('旧备注')
    await w.find('textarea').setValue('')
    await button(w, '确定')!.trigger('click')
    // The emptied text is sent as '', which lets a member delete a remark, and the sheet's own
    // info goes along so the host knows which order it belongs to.
    expect(w.emitted('remarkclose')![0]).toEqual([{ ...info }, ''])
  })
})

describe('address-sheet', () => {
  it('shows the consignee and the place on one line, and closes', async () => {
    const info = { shipName: '李娜', shipMobile: '13600000004', shipProvincename: '广东省', shipCityname: '深圳市', shipRegionname: '南山区', shipAddr: '科技园' }
    const w = mount(AddressSheet, { props: { cursheetinfo: info }, global: { stubs } })
    ;(w.vm as any).toggle()
    await w.vm.$nextTick()
    expect(w.find('#address-sheet').text()).toContain('收货信息')
    expect(w.find('.one-line').text()).toBe('广东省 深圳市 南山区 科技园')
    await button(w, '关闭')!.trigger('click')
    expect(w.find('#address-sheet').exists()).toBe(false)
  })
})

describe('submit-action', () => {
  it('follows the host’s select-all flag and reports the figures when toggled', async () => {
    const data = { selectionChecked: true, totalOrderAmount: 12.5, allOrderCount: 2, totalAmount: '12.50', shipAmount: 0, hasChecked: 2 }
    const w = mount(SubmitAction, { props: { action: { confirm: [{ action: 'create', title: '提交订单' }] }, data }, global: { stubs } })
    expect(w.text()).toContain('总额: ￥12.50')
    expect(w.text()).toContain('实付: ￥12.50')
    await w.find('input').setValue(false)
    await w.find('input').setValue(true)
    // Unticking reports zeros; ticking reports totalOrderAmount and allOrderCount, here 12.5 and
    // 2.
    expect(w.emitted('triggerchecked')).toEqual([[false, 0, 0], [true, 12.5, 2]])
    await w.setProps({ data: { ...data, selectionChecked: false } })
    // The box was just ticked by hand, yet the host's flag decides once new data arrives.
    expect((w.find('input').element as HTMLInputElement).checked).toBe(false)
  })

  it('holds its button busy until the host releases it', async () => {
    const w = mount(SubmitAction, { props: { action: { confirm: [{ action: 'create', title: '提交订单' }] }, data: { selectionChecked: true } }, global: { stubs } })
    await button(w, '提交订单')!.trigger('click')
    // The event hands the host a function along with the entry; the button stays busy until the
    // host calls it with false.
    const [[entry, busy]] = w.emitted('triggeraction') as [[unknown, (on: boolean) => void]]
    expect(entry).toEqual({ action: 'create', title: '提交订单' })
    busy(true)
    await w.vm.$nextTick()
    expect(w.find('button').text()).toBe('提交中')
    await w.find('button').trigger('click')
    // Still the one event from the first click: a tap on the busy button sends nothing.
    expect(w.emitted('triggeraction')).toHaveLength(1)
    busy(false)
    await w.vm.$nextTick()
    expect(w.find('button').text()).toBe('提交订单')
  })
})

describe('hdpay-sheet', () => {
  const open = async () => {
    // The user has to be stored before the sheet opens, because the masked number and the
    // request's mobile come from there.
    setUserInfo({ token: 't', ss: 's', userinfo: { userId: '1', mobile: '13812345678', memberLevelId: 100 } } as never)
    const w = mount(HdpaySheet, { props: { ordercode: 'A1' }, global: { stubs } })
    ;(w.vm as any).toggle()
    await flushPromises()
    return w
  }

  it('masks the phone number and counts down after a code was sent', async () => {
    // Fake timers go in before the countdown starts, otherwise it would run on the real clock and
    // advancing the time would not move it.
    vi.useFakeTimers()
    payApi.shortmsgcode.mockResolvedValue(true)
    const w = await open()
    expect(w.find('textarea').attributes('placeholder')).toBe('发送手机 138****5678')
    await button(w, '获取验证码')!.trigger('click')
    await flushPromises()
    expect(payApi.shortmsgcode).toHaveBeenCalledWith({ data: { mobile: '13812345678', sid: 'SID1', bizType: 51 } })
    expect(nuvaroMock.toast).toHaveBeenCalledWith({ message: '发送验证码成功', duration: 1500 })
    expect(w.text()).toContain('还剩59s')
    // A tap during the countdown must not request another code, so the call count stays at 1.
    await button(w, '还剩59s')!.trigger('click')
    expect(payApi.shortmsgcode).toHaveBeenCalledTimes(1)
    // The label starts at 59 right after sending, so 59 seconds bring it to its end.
    vi.advanceTimersByTime(59_000)
    await w.vm.$nextTick()
    expect(button(w, '重新获取')).toBeTruthy()
  })

  it('allows a new code at once after being closed during a countdown', async () => {
    vi.useFakeTimers()
    payApi.shortmsgcode.mockResolvedValue(true)
    const w = await open()
    await button(w, '获取验证码')!.trigger('click')
    await flushPromises()
    await button(w, '关闭')!.trigger('click')
    ;(w.vm as any).toggle()
    await w.vm.$nextTick()
    // Closing ended the countdown, so the button carries its first label again, not '重新获取', and
    // accepts a tap.
    await button(w, '获取验证码')!.trigger('click')
    expect(payApi.shortmsgcode).toHaveBeenCalledTimes(2)
  })

  it('pays with the form and shows the server’s refusal', async () => {
    payApi.balancepay.mockRejectedValueOnce({ error_message: '验证码错误' }).mockResolvedValueOnce({ tradeStatus: 'TRADE_SUCCESS' })
    const w = await open()
    await w.find('textarea').setValue('123456')
    await button(w, '确定')!.trigger('click')
    await flushPromises()
    expect(payApi.balancepay).toHaveBeenCalledWith({ data: { orderCode: 'A1', mobile: '13812345678', sid: 'SID1', msgCode: '123456' } })
    expect(nuvaroMock.toast.mock.calls[0][0].message).toBe('验证码错误')
    // The toast mock never ends by itself, so the test ends the refusal before paying again with
    // the code still typed in.
    nuvaroMock.toast.mock.calls[0][0].onClose()
    await w.vm.$nextTick()
    await button(w, '确定')!.trigger('click')
    await flushPromises()
    expect(nuvaroMock.toast).toHaveBeenLastCalledWith('支付成功')
    expect(w.emitted('paid')).toEqual([['A1']])
  })
})
