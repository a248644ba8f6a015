/*
 * Runs after-sale applications and customs corrections through the HTTP routes of one test server,
 * and checks the results through the same routes or in its database. Helpers insert orders and
 * upload records straight into the tables, and requests then act on them as a freshly logged-in
 * member. Operator actions and the demo step are called directly on that database, standing in for
 * the staff side that moves an application from one status to the next. Since the database is
 * shared by all tests, each one makes its own members and orders, except the last, which reads
 * what the server was seeded with.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import type { MemberRow } from '../api.ts'
import { runOperatorAction } from '../operator.ts'
import { demoAftersaleStep, DEMO_AFTERSALE_STEP_MS } from '../domain/aftersale.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const HOST = 'http://127.0.0.1:8080/img/'
const SAMPLE = `${HOST}saas/100/old/store/goods/20171220150353405_small.jpg`
/**
 * Makes order codes unique even when several orders are created within the same millisecond.
 */
let orders = 0

/**
 * An order of the member with two lines (30.00 ×2 and 15.50 ×1) and a 10.00 discount: the first line
 * was paid 60.00 - 7.95 = 52.05, the second 15.50 - 2.05 = 13.45.
 */
function order(m: MemberRow, status = 4, tradeType = 1) {
  // The code also goes into create_key, so both values differ from order to order.
  const code = `T${Date.now()}${++orders}`
  const id = Number(
    t.db
      .prepare(
        `INSERT INTO orders (order_code, member_id, status, trade_type, goods_fen, preferential_fen, order_fen, ship_name, ship_mobile, id_number,
           ship_province_id, ship_provincename, ship_city_id, ship_cityname, ship_region_id, ship_regionname, ship_addr, create_key, created_at)
         VALUES (?, ?, ?, ?, 7550, 1000, 6550, '李娜', '13600000004', '44030519900101234X', '440000', '广东省', '440300', '深圳市', '440305', '南山区',
           '科技园 9 号', ?, ?)`,
      )
      .run(code, m.id, status, tradeType, `k${code}`, Date.now()).lastInsertRowid,
  )
  // Amounts are in fen: 3000 × 2 + 1550 × 1 = 7550, which must stay equal to goods_fen above. The
  // discount of 1000 is shared by amount: 1000 × 6000 / 7550 rounds to 795 and 1000 × 1550 / 7550
  // to 205. Changing a price here changes the refund limits the tests expect.
  const line = (name: string, unit: number, n: number) =>
    Number(
      t.db
        .prepare(
          `INSERT INTO order_items (order_id, goods_id, supply_item_id, goods_name, image, spec_name, purchase_num, unit_fen, amount_fen)
           VALUES (?, '11', '21', ?, 'goods/a.jpg', '颜色:红', ?, ?, ?)`,
        )
        .run(id, name, n, unit, unit * n).lastInsertRowid,
    )
  // items[0] is the line with 52.05 paid and items[1] the one with 13.45; the tests pick lines by
  // this position.
  return { id, code, items: [line('面霜', 3000, 2), line('面膜', 1550, 1)] }
}

/**
 * Records an upload without writing a picture file. The row's member and location are what the
 * photo cases below vary, so they decide whether a form may use the picture.
 */
function uploaded(m: MemberRow, location = 'ORDERS_YYMMDD'): string {
  const folder = location === 'IDCARDS_YYMMDD' ? 'idcards' : 'orders'
  // Random bytes keep two uploads of one test from getting the same path.
  const rel = `upload/${folder}/261224/${randomBytes(16).toString('hex')}.png`
  t.db.prepare('INSERT INTO uploads (path, member_id, location, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(rel, m.id, location, 'image/png', 3, Date.now())
  return HOST + rel
}

const apply = (session: TestSession, body: Record<string, unknown>) => call(t.server, { method: 'post', path: 'memberorder/aftersale', body, session })
/**
 * The id may be the record's numeric id or its own orderCode; the tests look records up by both.
 */
const record = (session: TestSession, id: unknown) => call(t.server, { path: 'memberorder/aftersale', body: { id }, session })
/**
 * As with reading, the key sent as orderCode may be either the numeric id or the after-sale code.
 */
const cancel = (session: TestSession, key: unknown) => call(t.server, { method: 'put', path: 'memberorder/aftersale/cancel', body: { orderCode: key }, session })
const balance = (m: MemberRow) => t.db.prepare('SELECT balance_fen FROM members WHERE id = ?').pluck().get(m.id) as number
/**
 * A valid application for the first line of the order. It leaves out applyMoney, which asks for
 * everything still refundable, and more is spread last so that a test can replace any field.
 */
const application = (o: ReturnType<typeof order>, more: Record<string, unknown> = {}) => ({
  type: 1,
  itemId: o.items[0],
  orderCode: o.code,
  applyReason: '2',
  returnDes: '瓶子碎了',
  photo: '',
  ...more,
})

describe('after-sale applications', () => {
  it('takes the line from the member’s own order and follows it as a record until cancelled', async () => {
    const { member, session } = loggedIn(t.db)
    const o = order(member)
    const photos = [uploaded(member), uploaded(member)].join(',')
    // The copy of the line the app sends is not read: name, quantity and price come from the order.
    const res = await apply(session, application(o, { applyMoney: '12.34', photo: photos, goodsList: [{ itemId: o.items[0], goodsName: '别的', purchaseNum: 99, price: '999' }] }))
    expect(res.code).toBe('100')
    // The id comes from the answer to the application. The record has an orderCode of its own,
    // which the list and the operator actions use too.
    const got = await record(session, res.data.id)
    expect(got.data).toMatchObject({
      orderCode: res.data.orderCode,
      handleStatus: 1,
      applyReason: 2,
      applyMoney: '12.34',
      photo: photos,
      returnDes: '瓶子碎了',
      xiaoerRemark: '',
      goodsList: [{ goodsId: '11', goodsName: '面霜', specName: '颜色:红', aftersaleNum: 2 }],
    })
    const rows = (await call(t.server, { path: 'memberorder/aftersale/list', body: { currentPage: 1, pageSize: 10 }, session })).data.list
    expect(rows.map((r: any) => [r.id, r.orderCode, r.handleStatus, r.applyMoney])).toEqual([[res.data.id, res.data.orderCode, 1, '12.34']])

    // One open application per line; cancelled, the line may be applied for again.
    const twice = await apply(session, application(o))
    expect([twice.code, twice.message]).toEqual(['409', '该商品已有处理中的售后申请'])
    // Cancelling sets handleStatus to 0 and keeps the record readable, as the lookup by code on
    // the next line shows.
    expect((await cancel(session, res.data.id)).code).toBe('100')
    expect((await record(session, res.data.orderCode)).data.handleStatus).toBe(0)
    expect((await apply(session, application(o))).code).toBe('100')
  })

  it('asks for the whole paid line when no amount is given, and never more than was paid', async () => {
    const { member, session } = loggedIn(t.db)
    const o = order(member)
    // The second line without an amount: 1550 - 205 = 1345 fen, so 13.45.
    const whole = await apply(session, application(o, { itemId: o.items[1] }))
    expect((await record(session, whole.data.id)).data.applyMoney).toBe('13.45')
    // One fen above the 52.05 paid is refused, and the exact amount passes right after. That
    // second call also shows the refusal left no open application on the line, which would have
    // answered 409.
    const over = await apply(session, application(o, { applyMoney: '52.06' }))
    expect([over.code, over.message]).toEqual(['400', '退款金额不能超过该商品实付金额52.05元'])
    expect((await apply(session, application(o, { applyMoney: '52.05' }))).code).toBe('100')
  })

  it('refuses what the member may not ask for', async () => {
    const { member, session } = loggedIn(t.db)
    const other = loggedIn(t.db)
    const o = order(member)
    // Each case gives a name, a body, and the expected code and message. The body is a function,
    // so the orders and uploads it needs are inserted only when the case runs. Every request is
    // sent by the same member, including those that use the other member's order or picture.
    const cases: [string, () => Record<string, unknown>, string, string][] = [
      ['another member’s line', () => application(order(other.member)), '404', '订单商品不存在'],
      ['a line of another order', () => application(o, { orderCode: order(member).code }), '400', '该商品不属于这个订单'],
      ['an order not shipped', () => application(order(member, 3)), '400', '只有已发货的订单可以申请售后'],
      ['a finished order', () => application(order(member, 5)), '400', '只有已发货的订单可以申请售后'],
      ['another type', () => application(o, { type: 2 }), '400', '售后类型不正确'],
      ['no reason', () => application(o, { applyReason: '' }), '400', '请先选择售后原因'],
      ['a reason of no dictionary entry', () => application(o, { applyReason: '9' }), '400', '售后原因不正确'],
      ['three decimals', () => application(o, { applyMoney: '12.345' }), '400', '请输入有效的赔偿金额'],
      ['a negative amount', () => application(o, { applyMoney: '-1' }), '400', '请输入有效的赔偿金额'],
      ['nothing to refund', () => application(o, { applyMoney: '0' }), '400', '退款金额须大于0'],
      ['no description', () => application(o, { returnDes: '  ' }), '400', '问题描述不能为空'],
      ['another member’s upload', () => application(o, { photo: uploaded(other.member) }), '400', '照片无效，请重新上传'],
      ['an ID card upload', () => application(o, { photo: uploaded(member, 'IDCARDS_YYMMDD') }), '400', '照片无效，请重新上传'],
      ['a picture elsewhere', () => application(o, { photo: 'https://example.com/a.jpg' }), '400', '照片无效，请重新上传'],
    ]
    for (const [name, body, code, message] of cases) {
      const res = await apply(session, body())
      // The case name is compared along with the answer, so a failing case names itself in the
      // output.
      expect([name, res.code, res.message]).toEqual([name, code, message])
    }
    // No refusal may leave a row behind. An open application on the first line of o would also
    // block the accepted one below.
    expect(t.db.prepare('SELECT COUNT(*) FROM aftersales WHERE member_id = ?').pluck().get(member.id)).toBe(0)
    // The plain browser's sample picture is taken.
    expect((await apply(session, application(o, { photo: SAMPLE }))).code).toBe('100')
  })

  it('keeps records to their member: another member neither reads nor cancels them', async () => {
    const { member, session } = loggedIn(t.db)
    const other = loggedIn(t.db)
    const made = await apply(session, application(order(member)))
    // Reading goes by id and cancelling by code, so ownership is checked for both kinds of key.
    expect((await record(other.session, made.data.id)).code).toBe('404')
    expect((await cancel(other.session, made.data.orderCode)).code).toBe('404')
    expect((await record(session, made.data.id)).data.handleStatus).toBe(1)
  })
})

describe('the after-sale life', () => {
  it('moves through review and processing to a refund into the balance, once', async () => {
    const { member, session } = loggedIn(t.db)
    const o = order(member)
    // Asking for 50.00 of the 52.05 paid leaves 2.05 on the line, which the second half of the
    // test needs.
    const made = (await apply(session, application(o, { applyMoney: '50' }))).data
    // Only the difference is compared later, so the test does not depend on what a new member's
    // balance starts with.
    const before = balance(member)
    // A new application has status 1. Each advance moves it one step, to 2 and then 3, and no
    // money should move before the third advance.
    for (const status of [2, 3]) {
      await runOperatorAction(t.db, 'aftersale:advance', [made.orderCode])
      expect((await record(session, made.id)).data.handleStatus).toBe(status)
    }
    // The third advance ends the application at status 4 and pays it out. It passes the numeric id
    // as a string, where the loop passed the code.
    await runOperatorAction(t.db, 'aftersale:advance', [String(made.id)])
    const done = (await record(session, made.id)).data
    expect([done.handleStatus, done.xiaoerRemark]).toEqual([4, expect.stringContaining('余额')])
    // The balance is in fen, so 50.00 arrives as 5000.
    expect(balance(member) - before).toBe(5000)
    // The refund stands in the member's balance flows.
    const flows = (await call(t.server, { path: '/finance/flow/list', body: { currentPage: 1, pageSize: 10 }, session })).data.list
    // The whole list is compared, so a second refund entry, or any other flow, would fail here.
    expect(flows).toEqual([expect.objectContaining({ amount: 5000, type: 'refund', typeName: '售后退款' })])
    expect((await cancel(session, made.id)).message).toBe('该售后单已结束，不能取消')
    await expect(runOperatorAction(t.db, 'aftersale:advance', [made.orderCode])).rejects.toThrow(/已结束/)
    // Neither the refused cancellation nor the refused advance may touch the balance, so the
    // refund is paid exactly once.
    expect(balance(member) - before).toBe(5000)

    // What is left of the line is all a later application may ask for.
    const rest = await apply(session, application(o, { applyMoney: '2.06' }))
    expect(rest.message).toBe('退款金额不能超过该商品实付金额2.05元')
    // No amount given, so this asks for the remaining 2.05.
    const last = (await apply(session, application(o))).data
    // Settling takes the application from status 1 straight to 4, without the steps between, and
    // stores the given text as the reply.
    await runOperatorAction(t.db, 'aftersale:settle', [last.orderCode, '已退款'])
    expect((await record(session, last.id)).data).toMatchObject({ handleStatus: 4, applyMoney: '2.05', xiaoerRemark: '已退款' })
    // 50.00 + 2.05 = 52.05: nothing is left, and the application is refused even though it names
    // no amount.
    expect((await apply(session, application(o))).message).toBe('该商品已全额退款')
  })

  it('is refused with a reply, and in demo mode advances a step a minute', async () => {
    const { member, session } = loggedIn(t.db)
    const o = order(member)
    const refused = (await apply(session, application(o))).data
    // A refusal ends at status 5, and its text reaches the member as xiaoerRemark.
    await runOperatorAction(t.db, 'aftersale:refuse', [refused.orderCode, '照片看不出问题'])
    expect((await record(session, refused.id)).data).toMatchObject({ handleStatus: 5, xiaoerRemark: '照片看不出问题' })

    const made = (await apply(session, application(o, { itemId: o.items[1] }))).data
    // Taken after the application was made. The step function gets the time as an argument, so the
    // test can move the clock forward without waiting.
    const at = Date.now()
    // At this moment the application is younger than one step, so the call must leave it at 1.
    demoAftersaleStep(t.db, at)
    expect((await record(session, made.id)).data.handleStatus).toBe(1)
    // One millisecond past the step length, the same call moves it by a single status, from 1 to
    // 2.
    demoAftersaleStep(t.db, at + DEMO_AFTERSALE_STEP_MS + 1)
    expect((await record(session, made.id)).data.handleStatus).toBe(2)
  })
})

describe('the customs declaration', () => {
  const shipInfo = (session: TestSession, orderCode: string) => call(t.server, { path: 'memberorder/shipinfo', body: { orderCode }, session })
  const edit = (session: TestSession, body: Record<string, unknown>) => call(t.server, { method: 'put', path: 'memberorder/shipinfo', body, session })
  // An order of status 3 with an exception row of status 1, which means it still waits for a
  // correction. A shipinfo edit is accepted only while such a row is open.
  const held = (m: MemberRow, tradeType = 1) => {
    const o = order(m, 3, tradeType)
    t.db.prepare('INSERT INTO order_exceptions (order_id, reason, status, created_at) VALUES (?, 2, 1, ?)').run(o.id, Date.now())
    return o
  }
  // Gives 1 while the exception is open and 2 once it has been handled.
  const exceptionOf = (id: number) => t.db.prepare('SELECT status FROM order_exceptions WHERE order_id = ?').pluck().get(id)
  /** The record as the form sends it back: the loaded one, edited, with condMap. */
  const sentBack = async (session: TestSession, code: string, edits: Record<string, unknown> = {}) => {
    const info = { ...(await shipInfo(session, code)).data, ...edits }
    return {
      ...info,
      condMap: {
        areaids: [info.shipProvinceid, info.shipCityid, info.shipRegionid].join(','),
        areanames: [info.shipProvincename, info.shipCityname, info.shipRegionname].join(','),
        address: info.shipAddr,
      },
    }
  }

  it('saves the corrected declaration of an order held back, and marks the exception handled', async () => {
    const { member, session } = loggedIn(t.db)
    const o = held(member)
    const front = uploaded(member, 'IDCARDS_YYMMDD')
    const back = uploaded(member, 'IDCARDS_YYMMDD')
    const info = (await shipInfo(session, o.code)).data
    expect(info).toMatchObject({ orderCode: o.code, shipName: '李娜', shipProvinceid: '440000', shipRegionname: '南山区', idNumber: '44030519900101234X', idPhoto: '' })
    // All six region fields change together, since the server checks codes, names and condMap
    // against each other.
    const body = await sentBack(session, o.code, {
      idNumber: '440305199001012356',
      idPhoto: `${front},${back}`,
      shipProvinceid: '330000',
      shipProvincename: '浙江省',
      shipCityid: '330100',
      shipCityname: '杭州市',
      shipRegionid: '330106',
      shipRegionname: '西湖区',
      shipAddr: '文三路 1 号',
      // Members the form has no field for are not taken.
      status: 0,
      orderAmount: '0.01',
    })
    const res = await edit(session, body)
    expect(res.code).toBe('100')
    expect(exceptionOf(o.id)).toBe(2)
    expect((await shipInfo(session, o.code)).data).toMatchObject({ idNumber: '440305199001012356', idPhoto: `${front},${back}`, shipCityname: '杭州市', shipAddr: '文三路 1 号' })
    // These are the values order() inserted, so the status and orderAmount sent in the body had no
    // effect.
    expect(t.db.prepare('SELECT status, order_fen FROM orders WHERE id = ?').get(o.id)).toEqual({ status: 3, order_fen: 6550 })
    // Handled, it takes no second correction.
    expect((await edit(session, body)).message).toBe('该订单没有待处理的报关异常')

    // A general-trade order declares no identity: its ID number is neither asked for nor lost.
    const general = held(member, 2)
    // The same empty idNumber is refused for the trade type 1 order in the next test.
    expect((await edit(session, await sentBack(session, general.code, { idNumber: '', idPhoto: '', shipName: '王芳' }))).code).toBe('100')
    // The empty number sent did not overwrite the stored one, while the changed name was saved.
    expect((await shipInfo(session, general.code)).data).toMatchObject({ shipName: '王芳', idNumber: '44030519900101234X' })
  })

  it('judges every field, since the form checks nothing', async () => {
    const { member, session } = loggedIn(t.db)
    const other = loggedIn(t.db)
    // All cases use this one order, which works only because a refused edit leaves its exception
    // open.
    const o = held(member)
    // Builds a condMap that disagrees with the order's own fields in either the region or the
    // street.
    const cond = (areaids: string, areanames: string, address = '科技园 9 号') => ({ condMap: { areaids, areanames, address } })
    // Each case breaks one thing in an otherwise valid form. Photos are a front,back pair, so the
    // trailing comma in one case means front only, and the leading comma in the next means back
    // only.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no name', { shipName: '' }, '收货人姓名必填'],
      ['no phone', { shipMobile: '' }, '联系电话必填'],
      ['a bad phone', { shipMobile: '1360000000' }, '联系电话格式错误'],
      ['an unknown district', { shipRegionid: '440399' }, '收货地区有误，请重新选择'],
      ['a name that does not match its code', { shipCityname: '广州市' }, '收货地区有误，请重新选择'],
      ['condMap of another region', cond('330000,330100,330106', '浙江省,杭州市,西湖区'), '收货地区有误，请重新选择'],
      ['no condMap', { condMap: undefined }, '收货地区有误，请重新选择'],
      ['no street', { shipAddr: '' }, '详细地址必填'],
      ['condMap of another street', cond('440000,440300,440305', '广东省,深圳市,南山区', '别处'), '详细地址有误，请重新填写'],
      ['no ID number', { idNumber: '' }, '身份证号必填'],
      ['a 16-digit ID number', { idNumber: '4403051990010123' }, '身份证号格式错误'],
      ['another member’s photo', { idPhoto: `${uploaded(other.member, 'IDCARDS_YYMMDD')},` }, '身份证照片无效，请重新上传'],
      ['an after-sale photo', { idPhoto: `,${uploaded(member)}` }, '身份证照片无效，请重新上传'],
    ]
    for (const [name, edits, message] of cases) {
      // The edits go over the finished body, so condMap keeps the loaded region and street unless
      // the case replaces it.
      const body = { ...(await sentBack(session, o.code)), ...edits }
      const res = await edit(session, body)
      expect([name, res.code, res.message]).toEqual([name, '400', message])
    }
    // Still open after every refusal, so the valid edit below can be accepted.
    expect(exceptionOf(o.id)).toBe(1)
    // A removed front photo leaves its place empty.
    const back = uploaded(member, 'IDCARDS_YYMMDD')
    expect((await edit(session, await sentBack(session, o.code, { idPhoto: `,${back}` }))).code).toBe('100')
    expect((await shipInfo(session, o.code)).data.idPhoto).toBe(`,${back}`)
  })

  it('is another member’s to neither read nor change', async () => {
    const { member, session } = loggedIn(t.db)
    const other = loggedIn(t.db)
    const o = held(member)
    // Built with the owner's session, so the body itself is valid and only the sender can be the
    // cause of the 404.
    const body = await sentBack(session, o.code, { shipName: '别人' })
    expect((await shipInfo(other.session, o.code)).code).toBe('404')
    expect((await edit(other.session, body)).code).toBe('404')
    expect(exceptionOf(o.id)).toBe(1)
    expect((await shipInfo(session, o.code)).data.shipName).toBe('李娜')
  })
})

describe('the demo member', () => {
  it('has a cross-border order held by customs and a shipped order to apply for', async () => {
    // The member with the lowest id is taken as the demo member. It comes from the seed, which
    // testServer() loads here because it is not called with seed: false.
    const demo = t.db.prepare('SELECT id FROM members ORDER BY id LIMIT 1').pluck().get() as number
    const heldTypes = t.db
      .prepare('SELECT o.trade_type FROM order_exceptions e JOIN orders o ON o.id = e.order_id WHERE o.member_id = ? AND e.status = 1')
      .pluck()
      .all(demo)
    // At least one open exception must belong to an order other than general trade, since only
    // those ask for an ID number.
    expect(heldTypes.some((tt) => tt !== 2)).toBe(true)
    // The join counts order lines, so a shipped order without lines would not satisfy this; an
    // application needs a line to name.
    const shipped = t.db.prepare('SELECT COUNT(*) FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.member_id = ? AND o.status = 4').pluck().get(demo)
    expect(shipped).toBeGreaterThan(0)
  })
})
