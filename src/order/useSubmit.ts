// The order confirmation's state and steps, shared by the full screen and its reduced variant.
import { computed, reactive, ref, watch } from 'vue'
import nuvaro from '@/utils/nuvaro'
import router, { pageId } from '@/config/router'
import { fire, useWindowEvent } from '@/utils/events'
import { ORDER_RECREATE_KEPT_MS, orderRecreate } from '@/utils/handover'
import { useMember } from '@/utils/member'
import { useTimers } from '@/utils/timers'
import { useRequest } from '@/utils/useRequest'
import { toFixed } from '@/utils/utils'
import orderApi from '@/api/order'
import customerApi from '@/api/customer'
import consumerApi from '@/api/consumer'
import couponApi from '@/api/coupon'
import { addYuan, prepareSet, tickedTotal, type ProvisionalOrder, type ProvisionalOrderSet } from './provisional'
import type { ChosenCoupon, CustomerAddress } from './types'
import { openFresh } from './windows'
import type { ops } from '@wire/index.ts'

type CreateEntry = ops.order.CreateEntry

export interface SubmitOptions {
  /** The reduced variant: no choosers, plain sums, no consignee check, pays with its own extra. */
  variant: boolean
}

/**
 * One entry of the shipping answer; it carries no order code, so its position alone tells which
 * order it belongs to.
 */
interface ShipEntry {
  shippingAmount?: number | string
}

/**
 * Called in a component's `setup`; nothing is loaded until `start()` reads the window's
 * parameters. The orders inside `set` are the one shared state: ticks, consignees, remarks and
 * shipping are written on them, and the figures recompute from there.
 */
export function useSubmit(options: SubmitOptions) {
  const user = useMember()
  // Read once at setup and sent with each request, so later changes of the member are not followed
  // here.
  const member = { mobile: user.mobile, memberId: user.memberId, memberLevelId: user.memberLevelId }

  const mode = ref<string>('')
  const orderCode = ref<string>('')
  const set = ref<ProvisionalOrderSet | null>(null)
  const state = reactive({ finish: false, errorcode: '', novalid: false })
  const coupon = ref<ChosenCoupon | null>(null)
  /** True once this window's orders were created. */
  const created = ref(false)
  const timers = useTimers()

  // Empty until a set is applied, which keeps the counts at 0; `allChecked` tests the length for
  // that reason, since 0 of 0 would otherwise count as all.
  const orders = computed<ProvisionalOrder[]>(() => set.value?.orderList ?? [])
  const checkedCount = computed(() => orders.value.filter((o) => o.checked).length)
  const allChecked = computed(() => orders.value.length > 0 && checkedCount.value === orders.value.length)
  const shipTotal = computed(() => addYuan(...orders.value.filter((o) => o.checked).map((o) => o.shippingAmount)))
  // The coupon comes off what the server will charge: its reduction on the whole set while every order
  // is ticked, else its reduction on the ticked orders, which the server prices again (below the
  // coupon's minimum it takes nothing off them).
  const tickedCodes = computed(() => orders.value.filter((o) => o.checked).map((o) => o.orderCode).join(','))
  // The codes are kept with the amount so that a reduction counts only for the exact ticks it was
  // priced on.
  const partOff = ref<{ codes: string; amount: number | string } | null>(null)
  // With A and B ticked the coupon's own 20.00 applies. After unticking A the reduction is 0 until
  // the answer for "B" arrives, then for example 15.00.
  const couponOff = computed<number | string>(() => {
    if (!coupon.value) return 0
    if (allChecked.value) return coupon.value.couponAmount
    return partOff.value && partOff.value.codes === tickedCodes.value ? partOff.value.amount : 0
  })
  const total = computed(() => tickedTotal(orders.value, couponOff.value))
  /** The bar's figure: two decimals on the confirmation screen, the plain sum in the variant. */
  const barTotal = computed(() => (options.variant ? total.value : toFixed(total.value)))
  // What the bottom bar shows, in the shape it takes.
  const barFigures = computed(() => ({
    selectionChecked: allChecked.value,
    totalOrderAmount: total.value,
    allOrderCount: orders.value.length,
    totalAmount: barTotal.value,
    shipAmount: shipTotal.value,
    hasChecked: checkedCount.value,
  }))

  // ---- shipping --------------------------------------------------------------

  // An older answer never overwrites a newer one.
  const shipping = useRequest(
    (sent: ProvisionalOrder[]) =>
      orderApi.calculateShip<ShipEntry[]>({
        data: {
          ...member,
          orderList: sent.map((o) => ({ orderCode: o.orderCode, memberAddressId: o.shipAddressDetail?.id ?? '' })),
        },
      }),
    {
      toast: false,
      log: false,
      onSuccess: (list, sent) => {
        if (!Array.isArray(list) || list.length === 0) return
        list.forEach((entry, n) => {
          // `sent` is the list as it was ticked when the request left, so ticks changed meanwhile
          // cannot shift the positions.
          const o = sent[n]
          if (!o || entry?.shippingAmount === undefined) return
          o.shippingAmount = entry.shippingAmount
          o.submitAmount = options.variant ? addYuan(o.goodsAmount, entry.shippingAmount) : toFixed(addYuan(o.goodsAmount, entry.shippingAmount))
        })
      },
      // A failure only logs; the orders keep their last shipping amount.
      onFailure: (_text, e) => console.info('运费计算失败', e),
    },
  )
  // Asks for the ticked orders alone; the others keep the shipping they had. With nothing ticked
  // no request is made.
  function recalcShip(): void {
    const sent = orders.value.filter((o) => o.checked)
    if (sent.length === 0) return
    void shipping.run(sent)
  }

  // ---- the set -----------------------------------------------------------------

  function defaultConsignee(): void {
    if (!set.value || orders.value.length === 0) return
    const query = { data: { type: set.value.tradeTypeEqualGeneral ? 1 : 0 } }
    const call = options.variant ? consumerApi.addressDefault(query) : customerApi.default(query)
    // Remembers which set the question was asked for. If another one is applied before the answer
    // comes, the address is dropped, as its trade type may not fit the new orders.
    const forSet = set.value
    call
      .then((address: CustomerAddress) => {
        if (!address || !address.id || set.value !== forSet) return
        // Each order gets its own copy, so changing one consignee later leaves the others
        // untouched.
        for (const o of orders.value) o.shipAddressDetail = { ...address }
        recalcShip()
      })
      .catch(() => {})
  }

  // The single way a set gets on screen, from storage or from the server. The default consignee is
  // asked for after `set.value` is assigned because it reads the trade type and the orders from
  // there.
  function apply(received: ProvisionalOrderSet): void {
    const prepared = prepareSet(received)
    // A coupon chosen for the earlier orders must not reduce the new ones. `partOff` can stay, as
    // it is not read without a coupon and `setCoupon` clears it.
    coupon.value = null
    shipping.drop()
    set.value = prepared
    state.finish = true
    state.errorcode = ''
    state.novalid = prepared.orderList.length === 0
    defaultConsignee()
    // The handed-over copy outlives the applying by a short delay, so a read within that time
    // still finds it.
    timers.later(ORDER_RECREATE_KEPT_MS, () => orderRecreate.remove())
  }

  /** Nothing was handed over (already used, or storage cleared): say so instead of waiting for ever. */
  const missing = ref(false)
  // Setting `finish` ends the waiting state, and the text tells the member to go back and check
  // out again.
  function lost(): void {
    missing.value = true
    state.finish = true
    state.errorcode = '未找到订单信息，请返回进货单重新结算'
  }

  const readStored = () => orderRecreate.read()

  const recreating = useRequest(
    () => orderApi.recreate<ProvisionalOrderSet>({ data: { orderCode: orderCode.value, memberLevelId: member.memberLevelId, mobile: member.mobile, memberId: member.memberId } }),
    {
      toast: false,
      log: false,
      fallback: '操作失败',
      onSuccess: (result) => {
        apply(result)
        // Goods of the old orders that can no longer be bought were left out: say which.
        if (typeof result.message === 'string' && result.message) nuvaro.toast({ message: result.message, duration: 3000 })
      },
      onFailure: (text) => {
        state.finish = true
        state.errorcode = text
      },
    },
  )

  function load(): void {
    // Any other type, the empty one included, has the server build the orders again from
    // `orderCode`.
    if (mode.value === 'cart') {
      const stored = readStored()
      if (stored) apply(stored)
      else lost()
      return
    }
    void recreating.run()
  }

  // Opened again for a new checkout while this window is still open: show the new orders, not the old.
  function onShow(): void {
    if (mode.value !== 'cart') return
    const stored = readStored()
    if (!stored) return
    missing.value = false
    const codes = stored.orderList.map((o) => o.orderCode).join(',')
    // The same codes mean the same checkout, so ticks, remarks and consignees entered so far are
    // kept. Once the orders were created the set is applied again even with equal codes.
    if (set.value && codes === set.value.recreateOrderCode && !created.value) return
    created.value = false
    apply(stored)
  }

  useWindowEvent('show', onShow)

  function start(): void {
    nuvaro.webviewParams((w) => {
      mode.value = w?.type ? String(w.type) : ''
      orderCode.value = w?.orderCode ? String(w.orderCode) : ''
      load()
    })
  }

  // ---- ticks -------------------------------------------------------------------

  function checkAll(on: boolean): void {
    // Changing the ticks also changes `tickedCodes`, through which the watcher below prices the
    // coupon again where needed.
    for (const o of orders.value) o.checked = on
  }

  // ---- consignees, coupon --------------------------------------------------------

  function setConsignee(index: number | undefined, address: CustomerAddress): void {
    // Without an index, or with one that has no order, the address goes to all orders. Unticked
    // ones get it too, so they are ready if ticked later.
    if (index !== undefined && orders.value[index]) orders.value[index].shipAddressDetail = { ...address }
    else for (const o of orders.value) o.shipAddressDetail = { ...address }
    recalcShip()
  }

  function setCoupon(c: ChosenCoupon | null): void {
    coupon.value = c
    // The kept amount may match the ticked codes and still belong to the previous coupon, so it is
    // cleared before pricing.
    partOff.value = null
    pricePart()
  }

  const partPricing = useRequest(
    (codes: string, c: ChosenCoupon) => couponApi.memberCouponOrderInfo({ params: { memberId: member.memberId, orderCode: codes, acqIds: String(c.id) } }),
    {
      toast: false,
      log: false,
      // Stored together with the codes that were asked for, not those ticked now; `couponOff`
      // compares the two. An answer without an amount counts as 0.
      onSuccess: (info, codes) => (partOff.value = { codes, amount: info?.couponAmount ?? 0 }),
      onFailure: (_text, _e, codes) => (partOff.value = { codes, amount: 0 }),
    },
  )
  function pricePart(): void {
    const c = coupon.value
    // With everything ticked the coupon's own amount applies, and with nothing ticked there is
    // nothing to price, so only a partial choice asks the server.
    if (!c || allChecked.value || !tickedCodes.value) return
    void partPricing.run(tickedCodes.value, c)
  }
  // Watching the joined codes means that remarks, consignees and shipping do not trigger a new
  // pricing; only a change in which orders are ticked does.
  watch(tickedCodes, pricePart)

  // ---- creation ------------------------------------------------------------------

  function createBody() {
    // The ticked orders are returned beside the body, so the payment later uses what was sent even
    // if the ticks change before the answer.
    const ticked = orders.value.filter((o) => o.checked)
    return {
      ticked,
      body: {
        ...member,
        orderList: ticked.map((o) => {
          const entry: CreateEntry = {
            orderCode: o.orderCode,
            buyerRemark: o.buyerRemark ?? '',
            promotionResource: o.promotionResource,
            memberAddressId: o.shipAddressDetail?.id ?? '',
          }
          // An order without goods goes out with no `goodsList` at all. Testing the length needs
          // an array, which `prepareSet` guarantees.
          if (o.goodsList.length > 0) {
            // Only these members of a line are sent; names, images and built labels stay on the
            // screen.
            entry.goodsList = o.goodsList.map((g) => ({
              vendorId: g.vendorId,
              storeId: g.storeId,
              goodsId: g.goodsId,
              supplyItemId: g.supplyItemId,
              purchaseNum: g.purchaseNum,
            }))
          }
          return entry
        }),
      },
    }
  }

  // The request uses the body alone; the ticked orders and `busy` are passed along so that the
  // callbacks below receive them for this very run.
  const creating = useRequest((body: ReturnType<typeof createBody>['body'], _ticked: ProvisionalOrder[], _busy: (on: boolean) => void) => orderApi.orderCreate({ data: body }), {
    fallback: '操作失败',
    toast: { duration: 2000 },
    release: (_body, _ticked, busy) => busy(false),
    onSuccess: (_answer, _body, ticked, busy) => {
      // Set before the payment opens, so that coming back with a newly stored set replaces the
      // orders already created.
      created.value = true
      const codes = ticked.map((o) => o.orderCode).join(',')
      if (options.variant) {
        // The variant pays with the codes its window was opened with, the full screen with those
        // just created.
        openFresh(router.pay, { orderCode: orderCode.value })
      } else {
        openFresh(router.pay, { orderCode: codes, pageFrom: 'submit' })
        if (mode.value === 'cart') fire(pageId('subcart'), 'cartList', {})
      }
      busy(false)
    },
  })

  function create(busy: (on: boolean) => void): void {
    // The button is busy from here on, so each way out has to free it: the closing toast of a
    // refusal, `release` after a failure, or the end of `onSuccess`.
    busy(true)
    const { ticked, body } = createBody()
    let message = ''
    // With nothing ticked `some` is false, so the check falls through to the message about
    // choosing orders. One ticked order without a consignee id is enough to refuse the whole
    // creation.
    if (!options.variant && ticked.some((o) => !o.shipAddressDetail?.id)) message = '请选择收货地址'
    else if (ticked.length === 0) message = '请选择订单信息'
    if (message) {
      nuvaro.toast({ message, duration: 2000, onClose: () => busy(false) })
      return
    }
    void creating.run(body, ticked, busy)
  }

  return {
    member,
    mode,
    orderCode,
    set,
    orders,
    state,
    coupon,
    couponOff,
    checkedCount,
    allChecked,
    shipTotal,
    total,
    barTotal,
    barFigures,
    start,
    checkAll,
    setConsignee,
    setCoupon,
    recalcShip,
    create,
    created,
    missing,
  }
}
