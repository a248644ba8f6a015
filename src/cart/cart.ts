// Purchase list model: lines and groups as shown, their figures, the remembered ticks, and the
// one-after-another sending of quantity changes.
import storage from '@/utils/storage'
import { fenFixed, toFen } from '@/utils/money'
import { specLabel } from '@/utils/labels'

export interface CartLineAnswer {
  goodsId: string | number
  supplyItemId: string | number
  quantity?: number | string | null
  veltoPriceIncludeTax?: string | number | null
  avaliableInventoryNum?: number | string | null
  skuSpecNames?: string | null
  skuName?: string
  [k: string]: unknown
}

export interface CartGroupAnswer {
  goodsId: string | number
  goodsName?: string
  goodsMainImage?: string
  tradeType?: string | number
  listCartItem?: CartLineAnswer[]
  [k: string]: unknown
}

export interface CartLine extends CartLineAnswer {
  quantity: number
  /** The quantity the server last accepted. */
  serverQuantity: number
  checked: boolean
  reSpecName: string
  minusDisabled: boolean
  plusDisabled: boolean
  swipeleft: boolean
}

export interface CartGroup extends CartGroupAnswer {
  listCartItem: CartLine[]
  checked: boolean
  totalSKU: number
  allQuantity: number
  totalAmount: string | 0
  swipeleft: boolean
}

/** goods id -> supply item ids of its ticked lines. */
export type Selection = Record<string, string[]>

export interface Ticked {
  /** 1 when every line is ticked (with a quantity above 0). */
  digit: 0 | 1
  totalAmount: string | 0
  allQuantity: number
}

/** The shown specification of a line. */
export const specText = specLabel

/** Yuan text -> whole fen, so sums carry no binary rounding. */
export const fen = (price: unknown): number => toFen(price) ?? 0

export const yuan = fenFixed

// A line's price in fen, read again only when its price text changes: the figures are summed on every tick.
const priceFen = new WeakMap<CartLineAnswer, { price: unknown; fen: number }>()

export function lineFen(line: CartLineAnswer): number {
  const price = line.veltoPriceIncludeTax
  const known = priceFen.get(line)
  if (known && known.price === price) return known.fen
  const value = fen(price)
  priceFen.set(line, { price, fen: value })
  return value
}

export function stockOf(line: Pick<CartLineAnswer, 'avaliableInventoryNum'>): number | null {
  const v = line.avaliableInventoryNum
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export function setLimits(line: CartLine): void {
  const stock = stockOf(line)
  line.minusDisabled = line.quantity <= 1
  line.plusDisabled = stock !== null && line.quantity >= stock
}

export function parseCart(answer: { listGroupByGoods?: CartGroupAnswer[] } | null | undefined): {
  groups: CartGroup[]
  allGoodsQuantity: number
  totalOrderAmount: string | 0
} {
  let quantity = 0
  let amount = 0
  const groups = (Array.isArray(answer?.listGroupByGoods) ? answer.listGroupByGoods : []).map((g) => {
    const lines = (Array.isArray(g.listCartItem) ? g.listCartItem : []).map((l) => {
      const q = Number(l.quantity)
      const line: CartLine = {
        ...l,
        quantity: Number.isFinite(q) && q > 0 ? q : 1,
        serverQuantity: 0,
        checked: false,
        reSpecName: specText(l.skuSpecNames),
        minusDisabled: false,
        plusDisabled: false,
        swipeleft: false,
      }
      line.serverQuantity = line.quantity
      setLimits(line)
      quantity += line.quantity
      amount += line.quantity * lineFen(line)
      return line
    })
    return { ...g, listCartItem: lines, checked: false, totalSKU: 0, allQuantity: 0, totalAmount: 0 as string | 0, swipeleft: false }
  })
  return { groups, allGoodsQuantity: quantity, totalOrderAmount: yuan(amount) }
}

/** One drawn row of the list: a goods head, one of its lines, or its foot with the figures. */
export type CartRow =
  | { kind: 'head'; key: string; group: CartGroup }
  | { kind: 'line'; key: string; group: CartGroup; line: CartLine }
  | { kind: 'foot'; key: string; group: CartGroup }

/** The groups as one run of rows, so the list draws only the rows on screen, whatever a goods holds. */
export function cartRows(groups: CartGroup[]): CartRow[] {
  const rows: CartRow[] = []
  for (const group of groups) {
    rows.push({ kind: 'head', key: `g${group.goodsId}`, group })
    for (const line of group.listCartItem) rows.push({ kind: 'line', key: `l${line.supplyItemId}`, group, line })
    rows.push({ kind: 'foot', key: `f${group.goodsId}`, group })
  }
  return rows
}

/** Group figures over the ticked lines with a quantity above 0, and the whole tick state. */
export function recompute(groups: CartGroup[]): Ticked {
  let every = groups.length > 0
  let quantity = 0
  let amount = 0
  for (const g of groups) {
    let sku = 0
    let q = 0
    let a = 0
    for (const l of g.listCartItem) {
      if (l.checked && l.quantity > 0) {
        sku++
        q += l.quantity
        a += l.quantity * lineFen(l)
      } else every = false
    }
    g.totalSKU = sku
    g.allQuantity = q
    g.totalAmount = yuan(a)
    if (!g.checked) every = false
    quantity += q
    amount += a
  }
  return { digit: every ? 1 : 0, totalAmount: yuan(amount), allQuantity: quantity }
}

export function tickAll(groups: CartGroup[], on: boolean): void {
  for (const g of groups) {
    g.checked = on
    for (const l of g.listCartItem) l.checked = on
  }
}

export function tickGroup(group: CartGroup, on: boolean): void {
  group.checked = on
  for (const l of group.listCartItem) l.checked = on
}

export function tickLine(group: CartGroup, line: CartLine, on: boolean): void {
  line.checked = on
  group.checked = on ? group.listCartItem.every((l) => l.checked) : false
}

export function applySelection(groups: CartGroup[], saved: Selection): void {
  for (const g of groups) {
    const ids = saved[String(g.goodsId)]
    const set = new Set(Array.isArray(ids) ? ids.map(String) : [])
    for (const l of g.listCartItem) l.checked = set.has(String(l.supplyItemId))
    g.checked = g.listCartItem.length > 0 && g.listCartItem.every((l) => l.checked)
  }
}

/** The ticked lines (quantity above 0) of the current answer. */
export function selectionOf(groups: CartGroup[]): Selection {
  const out: Selection = {}
  for (const g of groups) {
    const ids = g.listCartItem.filter((l) => l.checked && l.quantity > 0).map((l) => String(l.supplyItemId))
    if (ids.length) out[String(g.goodsId)] = ids
  }
  return out
}

// The ticks are kept per member: another member on the same phone has their own.
interface StoredTicks {
  members: Record<string, Selection>
}

export function loadSelection(memberId: string): Selection | null {
  const stored = storage.get<StoredTicks>('cartChecked')
  const mine = stored && typeof stored === 'object' && stored.members ? stored.members[memberId] : undefined
  return mine && typeof mine === 'object' && !Array.isArray(mine) ? mine : null
}

export function saveSelection(memberId: string, selection: Selection, allChecked: 0 | 1): void {
  const stored = storage.get<StoredTicks>('cartChecked')
  const members = stored && typeof stored === 'object' && stored.members && typeof stored.members === 'object' ? { ...stored.members } : {}
  members[memberId] = selection
  storage.set('cartChecked', { members })
  storage.set('cartAllChecked', allChecked)
}

export type TypedCheck = { ok: true; value: number } | { ok: false; message: string }

/** A typed quantity: a whole number from 1 up to the stock figure (when there is one). */
export function checkTyped(text: unknown, stock: number | null): TypedCheck {
  const t = String(text ?? '').trim()
  const range = stock !== null ? `1到${stock}之间` : '不小于1'
  if (stock !== null && stock < 1) return { ok: false, message: '该商品规格暂无库存' }
  if (!/^\d+$/.test(t)) return { ok: false, message: `请输入${range}的整数` }
  const n = Number(t)
  if (n < 1 || (stock !== null && n > stock) || !Number.isSafeInteger(n)) {
    return { ok: false, message: stock !== null && n > stock ? `库存不足，最多可购买${stock}件` : `请输入${range}的整数` }
  }
  return { ok: true, value: n }
}

export interface Member {
  userId: string
  mobile: string
  memberLevelId: string | number
}

export function balanceBody(member: Member, groups: CartGroup[]) {
  const goodsList: { goodsId: CartLine['goodsId']; supplyItemId: CartLine['supplyItemId']; purchaseNum: number }[] = []
  for (const g of groups) {
    for (const l of g.listCartItem) {
      if (l.checked && l.quantity > 0) goodsList.push({ goodsId: l.goodsId ?? g.goodsId, supplyItemId: l.supplyItemId, purchaseNum: l.quantity })
    }
  }
  return { mobile: member.mobile, memberId: member.userId, memberLevelId: member.memberLevelId, goodsList }
}

export interface CountAnswer {
  quantity?: number | string
  veltoPriceIncludeTax?: string | number
  avaliableInventoryNum?: number | string | null
}

/**
 * Sends one line's quantity changes one after another: while an update is on its way further
 * taps only note the wanted quantity, and the latest one is sent when the answer is in.
 */
export class QuantitySender {
  private wanted = new Map<string, number>()
  private running = new Map<string, Promise<void>>()

  constructor(
    private send: (line: CartLine, quantity: number) => Promise<CountAnswer>,
    private onAnswer: (line: CartLine, sent: number, answer: CountAnswer, last: boolean) => void,
    private onFailure: (line: CartLine, error: unknown) => void,
  ) {}

  request(line: CartLine, quantity: number): Promise<void> {
    const id = String(line.supplyItemId)
    this.wanted.set(id, quantity)
    const busy = this.running.get(id)
    if (busy) return busy
    const run = this.drain(line, id).finally(() => this.running.delete(id))
    this.running.set(id, run)
    return run
  }

  private async drain(line: CartLine, id: string): Promise<void> {
    while (this.wanted.has(id)) {
      const quantity = this.wanted.get(id)!
      this.wanted.delete(id)
      let answer: CountAnswer
      try {
        answer = (await this.send(line, quantity)) ?? {}
      } catch (e) {
        // Later taps built on the refused quantity are dropped with it.
        this.wanted.delete(id)
        this.onFailure(line, e)
        return
      }
      this.onAnswer(line, quantity, answer, !this.wanted.has(id))
    }
  }

  /** Settles when no update is on its way. */
  idle(): Promise<void> {
    return Promise.all([...this.running.values()]).then(() => (this.running.size ? this.idle() : undefined))
  }

  busy(line: CartLine): boolean {
    return this.running.has(String(line.supplyItemId))
  }
}
