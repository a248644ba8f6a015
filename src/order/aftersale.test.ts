/*
 * Mounts the after-sale application and customs declaration screens against mocks, and checks the
 * rule functions beside them directly. A screen test sets what the API answers, mounts through
 * form() or bill(), changes fields or emits from a picture stub, then calls the title bar action
 * and reads the request body and the toasts. The mocks are shared by the whole file, so answers
 * belong inside the test that needs them. A toast's onClose runs only when a test calls it, which
 * separates what happens on success from what waits for the toast to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * The mock factories below run before this module's own constants would be initialised, so the
 * objects they use have to be created through vi.hoisted.
 */
const nuvaroMock = vi.hoisted(() => ({
  toast: vi.fn(),
  openWebview: vi.fn(),
  closeWebview: vi.fn(),
  webviewParams: vi.fn(),
  fire: vi.fn(),
  loading: { show: vi.fn(), close: vi.fn(), isWaiting: vi.fn(() => false) },
}))
// The default and the named export are one object, so either import style records its calls in the
// same place.
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))
const api = vi.hoisted(() => ({ aftersale: vi.fn(), getShipInfo: vi.fn(), editShipInfo: vi.fn() }))
vi.mock('@/api/order', () => ({ default: api }))
vi.mock('@/utils/alldic', () => ({ asyncAllDic: vi.fn(() => Promise.resolve({})) }))
const pickReason = vi.hoisted(() => vi.fn())
// The picker gives a pair: a component, here rendering nothing, and the function that opens it. A
// test plays the member's choice by calling the callback that function receives.
vi.mock('@/utils/dicConfigPicker', () => ({ dicConfigPicker: () => [{ render: () => null }, pickReason] }))
const pickRegion = vi.hoisted(() => vi.fn())
vi.mock('@/utils/addressPicker', () => ({ addressPicker: () => [{ render: () => null }, pickRegion] }))

import ApplyForm from './applyform.vue'
import Bill from './bill.vue'
import { applyafter } from '@/utils/handover'
import { applicationProblem, isOpen, showsReply, statusMessage } from './aftersale'
import { removeUserInfo } from '@/utils/userinfo'

// The picture widgets stand in as emitters: what they report is what the screens keep.
const pictureStub = (name: string) => defineComponent({ name, props: ['data', 'config'], emits: ['uploadafter'], setup: () => () => h('div', { class: name }) })
/**
 * The tests emit uploadafter with 1 and a list of picture addresses, or with -1 and a message when
 * the upload failed.
 */
const UploadStub = pictureStub('upload-img')
const IdentityStub = pictureStub('identity-img')
const NavStub = defineComponent({ name: 'nav-bar', props: ['title', 'config'], setup: () => () => h('div') })
const stubs = { NavBar: NavStub, UploadImg: UploadStub, IdentityImg: IdentityStub }
/**
 * Both the cell and the field put their name on the rendered element, which is what the tests
 * select by. The field emits its model update on input, so setValue reaches the screen's state.
 */
const kit = {
  'van-cell-group': { template: '<div><slot /></div>' },
  'van-cell': { props: ['name'], template: '<div :name="name"><slot name="label" /><slot /></div>' },
  'van-field': {
    props: ['modelValue', 'name'],
    emits: ['update:modelValue'],
    template: '<input :name="name" :value="modelValue" @input="$emit(\'update:modelValue\', $event.target.value)" />',
  },
}
const mountScreen = (screen: object) => mount(screen, { global: { components: kit, stubs } })

type ToastArg = { message: string; onClose?: () => void }
const toasts = () => nuvaroMock.toast.mock.calls.map(([a]) => (typeof a === 'string' ? a : (a as ToastArg).message))
/**
 * Needs at least one toast to have been raised, otherwise the lookup throws. A plain text toast
 * comes back as a record without onClose.
 */
const lastToast = (): ToastArg => {
  const a = nuvaroMock.toast.mock.calls.at(-1)![0]
  return typeof a === 'string' ? { message: a } : a
}
/** The title bar's right button as the screen set it up. */
const submitOf = (w: ReturnType<typeof mountScreen>) => (w.findComponent(NavStub).props('config') as { right: { action: () => void } }).right.action

beforeEach(() => {
  localStorage.clear()
  // mockReset drops recorded calls and prepared answers alike. webviewParams is not in the list;
  // form() and bill() set it again before they mount.
  for (const f of [nuvaroMock.toast, nuvaroMock.openWebview, nuvaroMock.closeWebview, nuvaroMock.fire, nuvaroMock.loading.show, nuvaroMock.loading.close, pickReason, pickRegion]) f.mockReset()
  // Left at true by a test that stopped halfway, this would keep the next test's submit from
  // sending.
  nuvaroMock.loading.isWaiting.mockReturnValue(false)
  Object.values(api).forEach((f) => f.mockReset())
})
afterEach(() => (document.body.innerHTML = ''))

describe('the application checks', () => {
  // The first row breaks all three rules and reports the reason, which fixes the order of the
  // checks. An amount of '12.345' fails and '12.34' passes, an empty amount is skipped, and a
  // description of one blank counts as empty.
  it.each([
    [{ applyReason: '', applyMoney: 'x', returnDes: '' }, '请先选择售后原因'],
    [{ applyReason: '2', applyMoney: '12.345', returnDes: '' }, '请输入有效的赔偿金额'],
    [{ applyReason: '2', applyMoney: '12.34', returnDes: '' }, '问题描述不能为空'],
    [{ applyReason: '2', applyMoney: '12', returnDes: ' ' }, '问题描述不能为空'],
    [{ applyReason: '2', applyMoney: '12.34', returnDes: '坏了' }, ''],
    [{ applyReason: '2', applyMoney: '', returnDes: '坏了' }, ''],
  ])('%j gives %j', (form, problem) => expect(applicationProblem(form)).toBe(problem))

  // Status 7 has no message of its own and reads '7', yet it counts as ended because it is at
  // least 4. The text '5' behaves like a number, and 0 gets neither the bar nor the reply.
  it.each([
    [0, '您的售后申请已取消', false, false],
    [1, '您的售后申请已提交，待小二审核', true, false],
    [3, '您的售后申请尚在处理中，请耐心等待', true, false],
    [4, '您的售后申请已完成', false, true],
    ['5', '您的售后申请已拒绝', false, true],
    [7, '7', false, true],
  ])('status %j reads %j, bar %j, reply %j', (status, message, bar, reply) => {
    expect([statusMessage(status), isOpen(status), showsReply(status)]).toEqual([message, bar, reply])
  })
})

describe('the application form', () => {
  // Leaves a form that passes the checks, with reason and description filled and no amount. The
  // hand-over's item ids are numbers while the webview parameter is the text '12', so finding the
  // line must work across the two types.
  async function form(extras = { orderCode: 'O1', itemId: '12' }) {
    applyafter.write({
      maininfo: { orderCode: 'O1', tradeType: 1 },
      orderItems: [
        { itemId: 11, goodsName: '面膜', reSpecName: '红' },
        { itemId: 12, goodsName: '面霜', reSpecName: '蓝' },
      ],
    })
    // Both callbacks answer synchronously, and this one has to be in place before the mount
    // because the screen takes its order and item from it.
    nuvaroMock.webviewParams.mockImplementation((cb: (w: Record<string, unknown>) => void) => cb(extras))
    pickReason.mockImplementation((cb: (c: { text: string; value: string }) => void) => cb({ text: '商品损坏', value: '2' }))
    const w = mountScreen(ApplyForm)
    await flushPromises()
    await w.find('[name="applyReason"]').trigger('click')
    await w.find('textarea, [name="returnDes"]').setValue('瓶子碎了')
    return w
  }

  it('sends the matching line only, no amount when none was typed, and an empty photo text without pictures', async () => {
    api.aftersale.mockResolvedValue({ id: 1 })
    const w = await form()
    submitOf(w)()
    await flushPromises()
    expect(api.aftersale).toHaveBeenCalledTimes(1)
    const body = api.aftersale.mock.calls[0][0].data
    expect(body).toEqual({ type: 1, itemId: '12', goodsList: [{ itemId: 12, goodsName: '面霜', reSpecName: '蓝' }], applyReason: '2', returnDes: '瓶子碎了', photo: '', orderCode: 'O1' })
    // toEqual treats a key holding undefined as absent, so only this check proves that the key
    // itself is left out.
    expect('applyMoney' in body).toBe(false)
  })

  it('posts once however often "提交" is tapped, then closes both windows and clears the hand-over when the toast ends', async () => {
    // Keeping the resolver holds the request open, so the two taps below both fall within one
    // running request.
    let answer!: (v: unknown) => void
    api.aftersale.mockReturnValue(new Promise((r) => (answer = r)))
    const w = await form()
    await w.find('input[name="applyMoney"]').setValue('12.34')
    w.findComponent(UploadStub).vm.$emit('uploadafter', 1, ['http://h/a.jpg', 'http://h/b.jpg'])
    submitOf(w)()
    submitOf(w)()
    answer({ id: 1 })
    await flushPromises()
    // The request has succeeded but the toast is still up, so the form can still be tapped; this
    // third tap must not post either.
    submitOf(w)()
    expect(api.aftersale).toHaveBeenCalledTimes(1)
    expect(api.aftersale.mock.calls[0][0].data).toMatchObject({ applyMoney: '12.34', photo: 'http://h/a.jpg,http://h/b.jpg' })
    expect(nuvaroMock.fire).toHaveBeenCalledWith('order-index', 'renderOnlyPages', { type: 'aftersale' })
    expect(lastToast().message).toBe('申请售后成功')
    // The hand-over outlives the success itself and is cleared only once onClose has run.
    expect(applyafter.read()).not.toBeNull()
    lastToast().onClose!()
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith(expect.objectContaining({ id: 'order-index', extras: { type: 'waitRev' } }))
    // The order is part of the check: first the window closed by name, then a call without
    // arguments.
    expect(nuvaroMock.closeWebview.mock.calls).toEqual([['order-applyafter'], []])
    expect(applyafter.read()).toBeNull()
  })

  it('keeps the form after a refusal and may send it again; an upload failure without a message says "上传失败"', async () => {
    api.aftersale.mockRejectedValueOnce({ error_message: '该商品已有处理中的售后申请' }).mockResolvedValueOnce({ id: 2 })
    const w = await form()
    submitOf(w)()
    await flushPromises()
    expect(toasts()).toContain('该商品已有处理中的售后申请')
    expect(nuvaroMock.loading.close).toHaveBeenCalled()
    expect((w.find('[name="returnDes"]').element as HTMLInputElement).value).toBe('瓶子碎了')
    // A refusal must release the guard against double posting, or the member could not send the
    // corrected form.
    submitOf(w)()
    await flushPromises()
    expect(api.aftersale).toHaveBeenCalledTimes(2)
    w.findComponent(UploadStub).vm.$emit('uploadafter', -1, '')
    expect(lastToast().message).toBe('上传失败')
  })

  it('hands over only the lines and the trade type, and loses them with the session', () => {
    applyafter.write({ maininfo: { orderCode: 'O1', tradeType: 1 }, orderItems: [] })
    removeUserInfo()
    expect(applyafter.read()).toBeNull()
  })
})

describe('the customs declaration form', () => {
  // idPhoto holds two addresses joined by a comma, the front first and the back second; the
  // position tells them apart.
  const info = {
    orderCode: 'O9',
    shipName: '李娜',
    shipMobile: '13600000004',
    shipProvinceid: '440000',
    shipProvincename: '广东省',
    shipCityid: '440300',
    shipCityname: '深圳市',
    shipRegionid: '440305',
    shipRegionname: '南山区',
    shipAddr: '科技园 9 号',
    idNumber: '44030519900101234X',
    idPhoto: 'http://h/f.jpg,http://h/b.jpg',
  }
  // The screen loads its record while mounting, so getShipInfo needs its answer before this is
  // called.
  async function bill() {
    nuvaroMock.webviewParams.mockImplementation((cb: (w: Record<string, unknown>) => void) => cb({ orderCode: 'O9', type: 'exception' }))
    const w = mountScreen(Bill)
    await flushPromises()
    return w
  }
  const sent = () => api.editShipInfo.mock.calls.at(-1)![0].data

  it('sends the loaded region with the street current at submission, and a removed front photo as an empty slot', async () => {
    api.getShipInfo.mockResolvedValue(info)
    api.editShipInfo.mockResolvedValue(null)
    const w = await bill()
    await w.find('input[name="shipAddr"]').setValue('文三路 1 号')
    w.findComponent(IdentityStub).vm.$emit('uploadafter', 1, ['', 'http://h/b.jpg'])
    submitOf(w)()
    await flushPromises()
    // The body is the whole loaded record plus condMap, whose ids and names run province, city,
    // district. The street typed after loading appears both in shipAddr and in condMap.address.
    expect(sent()).toEqual({
      ...info,
      shipAddr: '文三路 1 号',
      idPhoto: ',http://h/b.jpg',
      condMap: { areaids: '440000,440300,440305', areanames: '广东省,深圳市,南山区', address: '文三路 1 号' },
    })
    expect(nuvaroMock.fire).toHaveBeenCalledWith('order-index', 'renderOnlyPages', { type: 'exception' })
    expect(lastToast().message).toBe('提交成功')
    lastToast().onClose!()
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith(expect.objectContaining({ id: 'order-index', extras: { type: 'exception' } }))
    // Unlike the application form, this screen closes no window after its success toast.
    expect(nuvaroMock.closeWebview).not.toHaveBeenCalled()
  })

  it('takes a region pick into condMap, and sends nothing while a save runs', async () => {
    api.getShipInfo.mockResolvedValue(info)
    api.editShipInfo.mockResolvedValue(null)
    const w = await bill()
    expect(pickRegion).not.toHaveBeenCalled()
    await w.find('input[name="region"]').trigger('click')
    // The picker opens at the region the record already has.
    expect(pickRegion.mock.calls[0][1]).toEqual({ provinceId: '440000', cityId: '440300', regionId: '440305' })
    // A pick with a province alone empties the city and district instead of keeping the old ones,
    // and the joined texts keep their places: '810000,,'.
    pickRegion.mock.calls[0][0]({ provinceId: '810000', province: '香港特别行政区' })
    nuvaroMock.loading.isWaiting.mockReturnValue(true)
    submitOf(w)()
    expect(api.editShipInfo).not.toHaveBeenCalled()
    nuvaroMock.loading.isWaiting.mockReturnValue(false)
    submitOf(w)()
    await flushPromises()
    expect(sent()).toMatchObject({ shipProvincename: '香港特别行政区', shipCityid: '', shipRegionname: '', condMap: { areaids: '810000,,', areanames: '香港特别行政区,,', address: '科技园 9 号' } })
  })

  it('never sends a form whose record did not load: it says so, loads again, and keeps what was typed', async () => {
    api.getShipInfo.mockRejectedValueOnce({ error_message: '网络错误' }).mockResolvedValueOnce(info)
    const w = await bill()
    // The form stays fillable.
    await w.find('input[name="idNumber"]').setValue('440305199001012356')
    // Without a loaded record this tap leads to a message and a second load, not to a save, since
    // saving would lack the record's other fields.
    submitOf(w)()
    await flushPromises()
    expect(api.editShipInfo).not.toHaveBeenCalled()
    expect(lastToast().message).toBe('报关信息未能加载，正在重新加载')
    lastToast().onClose!()
    expect(nuvaroMock.loading.close).toHaveBeenCalled()
    expect(api.getShipInfo).toHaveBeenCalledTimes(2)
    api.editShipInfo.mockRejectedValue({ error_message: '身份证照片无效，请重新上传' })
    submitOf(w)()
    await flushPromises()
    // The number typed before the reload wins over the loaded one, while the untouched name comes
    // from the record.
    expect(sent()).toMatchObject({ orderCode: 'O9', shipName: '李娜', idNumber: '440305199001012356' })
    expect(lastToast().message).toBe('身份证照片无效，请重新上传')
  })
})
