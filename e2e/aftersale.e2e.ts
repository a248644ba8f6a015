// After-sale and the customs declaration as a member goes through them in the device page: a refund
// on a line of a shipped order with photos, its record and cancelling, a finished refund, and the
// corrected declaration of an order customs held back.
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { api, frame, idle, opened, poll, shown, stored, tap, toastGone, waitWindow, type Phone } from './purchase-path'
import { settled } from './address-book'
import { addPicture, agree, card, memberWithOrders, openOrders, operator, records } from './aftersale-path'

const SHOTS = process.env.NUVARO_SHOTS

let phones: Phone[] = []
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()))
  phones = []
})

async function start() {
  const m = await memberWithOrders()
  phones.push(m.p)
  return m
}

async function shot(p: Phone, name: string): Promise<void> {
  if (!SHOTS) return
  await p.page.waitForTimeout(500)
  await p.page.locator('.nv-phone').screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The title bar's right button of a window, once the window can take the tap. */
async function titleButton(p: Phone, f: FrameLocator, text: string): Promise<void> {
  await idle(p)
  await atTop(p)
  await f.locator('.nav-bar__right', { hasText: text }).click()
}

/** A picker or the gallery reached the device page's bottom and scrolled it; the title bar is at the screen's top. */
const atTop = (p: Phone) => p.page.evaluate(() => window.scrollTo(0, 0))

/** From the shipped order's card under "待收货" through the line choice to the form. */
async function startApplication(p: Phone, shipped: string): Promise<FrameLocator> {
  const waitRev = await openOrders(p, 'waitRev')
  await tap(p, card(waitRev, shipped).getByRole('button', { name: '申请售后' }))
  await settled(p, 'order-applyafter')
  const choose = frame(p, 'order-applyafter')
  await choose.getByText('请选择需要申请售后的SKU').waitFor()
  await choose.locator('.line').first().waitFor()
  expect(await choose.getByText('下一步').count()).toBe(0)
  await choose.locator('.van-radio').first().click()
  await shot(p, 'aftersale-choose')
  await titleButton(p, choose, '下一步')
  await settled(p, 'order-applyform')
  return frame(p, 'order-applyform')
}

async function pickReason(p: Phone, form: FrameLocator, label: string): Promise<void> {
  await form.getByText('售后原因').click()
  await form.locator('.van-picker').getByText(label, { exact: true }).click()
  await p.page.waitForTimeout(400)
  await form.getByText('确认', { exact: true }).click()
  await form.locator('[name="applyReason"]').getByText(label).waitFor()
}

describe('after-sale', () => {
  it('applies for a refund on a shipped line with two photos, cancels it on its record, applies again and sees it finished', async () => {
    const { p, shipped } = await start()
    const form = await startApplication(p, shipped)

    // The checks in their order, each stopping the submission.
    for (const [fill, message] of [
      [async () => undefined, '请先选择售后原因'],
      [async () => (await pickReason(p, form, '商品损坏'), await form.locator('input[name="applyMoney"]').fill('12.345')), '请输入有效的赔偿金额'],
      [async () => form.locator('input[name="applyMoney"]').fill('12.34'), '问题描述不能为空'],
    ] as const) {
      await fill()
      await titleButton(p, form, '提交')
      await shown(p, message)
      await toastGone(p)
    }
    expect((await records(p)).length).toBe(0)
    await form.locator('textarea[name="returnDes"]').fill('外盒压坏，瓶身有裂纹')
    const pictures = () => form.locator('.upload-img [data-picture]').count()
    await addPicture(p, form, '.upload-img__add', pictures, 1)
    await addPicture(p, form, '.upload-img__add', pictures, 2)
    await shot(p, 'aftersale-form')

    // Tapped twice: one application.
    await idle(p)
    await atTop(p)
    const submit = form.locator('.nav-bar__right', { hasText: '提交' })
    await submit.click()
    await submit.click({ force: true, timeout: 1000 }).catch(() => undefined)
    await shown(p, '申请售后成功')
    // The list opens on the orders awaiting receipt; both after-sale windows and the hand-over are gone.
    await waitWindow(p, 'order-subindex-waitRev')
    await poll(() => opened(p, 'order-applyform'), { timeout: 8000 }).toBe(false)
    await poll(() => opened(p, 'order-applyafter')).toBe(false)
    expect(await stored(p, 'applyafter')).toBeNull()
    const [first] = await records(p)
    expect((await records(p)).length).toBe(1)
    expect(first).toMatchObject({ handleStatus: 1, applyMoney: '12.34', sourceOrderCode: shipped })
    const sent = (await api(p.session, 'get', 'memberorder/aftersale', { id: first.id })).data
    expect(sent.photo.split(',')).toHaveLength(2)
    expect(sent.applyReason).toBe(2)

    // Under the after-sale tab as "待受理"; its record, and cancelling there.
    const list = await openOrders(p, 'aftersale')
    await card(list, first.orderCode).getByText('待受理').waitFor()
    await shot(p, 'aftersale-list')
    await tap(p, card(list, first.orderCode))
    await settled(p, 'order-aftersale')
    const record = frame(p, 'order-aftersale')
    await record.getByText('售后详情').waitFor()
    await record.getByText('您的售后申请已提交，待小二审核').waitFor()
    await record.getByText('商品损坏').waitFor()
    await record.getByText('外盒压坏，瓶身有裂纹').waitFor()
    await poll(() => record.locator('[data-picture]').count()).toBe(2)
    await shot(p, 'aftersale-record')
    await tap(p, record.getByRole('button', { name: '取消售后' }))
    await agree(p, '确定要取消售后吗？')
    await shown(p, '操作成功')
    await poll(async () => (await records(p))[0].handleStatus, { timeout: 8000 }).toBe(0)
    await card(list, first.orderCode).getByText('已取消').waitFor({ timeout: 10_000 })
    // Behind the list the record shows itself cancelled, without the bar.
    await record.getByText('您的售后申请已取消').waitFor({ state: 'attached' })
    expect(await record.getByRole('button', { name: '取消售后' }).count()).toBe(0)

    // Again, without an amount: the whole paid line.
    await toastGone(p)
    const again = await startApplication(p, shipped)
    await pickReason(p, again, '质量问题')
    await again.locator('textarea[name="returnDes"]').fill('用了过敏')
    await titleButton(p, again, '提交')
    await shown(p, '申请售后成功')
    await poll(() => opened(p, 'order-applyform'), { timeout: 8000 }).toBe(false)
    const second = (await records(p)).find((r) => r.id !== first.id)!
    const paid = (await api(p.session, 'get', 'memberorder/all', { id: shipped })).data
    expect(Number(second.applyMoney)).toBeGreaterThan(12.34)
    expect(Number(second.applyMoney)).toBeLessThanOrEqual(Number(paid.maininfo.goodsAmount))

    // The platform finishes it; the record window, open on the first record, shows the second.
    await operator('aftersale:settle', second.orderCode, '已为您办理退款')
    await toastGone(p)
    const tab = await openOrders(p, 'aftersale')
    await tap(p, card(tab, second.orderCode))
    await record.getByText('您的售后申请已完成').waitFor({ timeout: 10_000 })
    await record.getByText('小二回复：已为您办理退款').waitFor()
    expect(await record.getByText(`订单号：${second.orderCode}`).count()).toBe(1)
    expect(await record.locator('.order-action').count()).toBe(0)
    await shot(p, 'aftersale-finished')

    // The back key leaves the record for the list beneath.
    await idle(p)
    await p.page.keyboard.press('Escape')
    await poll(() => opened(p, 'order-aftersale'), { timeout: 8000 }).toBe(false)
    expect(await opened(p, 'order-index')).toBe(true)
  })
})

describe('the customs declaration', () => {
  it('corrects the ID number and photos of an order customs held back and lands on the exception tab, handled', async () => {
    const { p, held } = await start()
    const exception = await openOrders(p, 'exception')
    await card(exception, held).getByText('待处理').waitFor()
    await tap(p, card(exception, held).getByRole('button', { name: '修改报关信息' }))
    await settled(p, 'order-bill')
    const bill = frame(p, 'order-bill')
    await bill.getByText('修改报关信息').first().waitFor()
    await poll(() => bill.locator('input[name="shipName"]').inputValue()).toBe('李娜')
    expect(await bill.locator('input[name="region"]').inputValue()).toBe('广东省 深圳市 南山区')

    // A wrong number is the server's to refuse; the form keeps what was typed.
    await bill.locator('input[name="idNumber"]').fill('4403051990010123')
    await titleButton(p, bill, '提交')
    await shown(p, '身份证号格式错误')
    await toastGone(p)
    expect(await bill.locator('input[name="idNumber"]').inputValue()).toBe('4403051990010123')

    await bill.locator('input[name="idNumber"]').fill('440305199001012356')
    const slots = () => bill.locator('.identity-img img').count()
    await addPicture(p, bill, '[data-slot="0"] .identity-img__pic', slots, 1)
    await addPicture(p, bill, '[data-slot="1"] .identity-img__pic', slots, 2)
    await shot(p, 'bill-form')
    await titleButton(p, bill, '提交')
    await shown(p, '提交成功')
    const rows = await openOrdersShown(p)
    await card(rows, held).getByText('已处理').waitFor({ timeout: 10_000 })
    expect(await card(rows, held).getByRole('button', { name: '修改报关信息' }).count()).toBe(0)
    await shot(p, 'bill-handled')
    const info = (await api(p.session, 'get', 'memberorder/shipinfo', { orderCode: held })).data
    expect(info.idNumber).toBe('440305199001012356')
    expect(info.idPhoto.split(',').filter(Boolean)).toHaveLength(2)
    // The form stays open behind the list.
    expect(await opened(p, 'order-bill')).toBe(true)
  })
})

/** The exception tab the form opened after its save. */
async function openOrdersShown(p: Phone): Promise<FrameLocator> {
  await waitWindow(p, 'order-subindex-exception')
  return frame(p, 'order-subindex-exception')
}
