// Selection and pricing model of the SKU sheet, kept free of Vue so it can be tested alone.
// Ids from the server arrive as numbers or texts; they are always compared as texts.

export type Id = string | number

export interface SpecValue {
  specValueId: Id
  specValueName: string
  specImage?: string
  [k: string]: unknown
}

export interface SpecGroup {
  specName: string
  specType?: number | string
  listSpecValue: SpecValue[]
  [k: string]: unknown
}

export interface PriceTier {
  supplyItemPriceId?: Id
  startBuyNum: number | string
  endBuyNum?: number | string | null
  veltoSupplyPriceIncludeTax: number | string
  [k: string]: unknown
}

export interface SupplyItem {
  supplyItemId: Id
  listSpecValueId?: Id[]
  availableInventory?: number | string
  salesUnit?: Id
  listSupplyPriceRange?: PriceTier[]
  goodsSupplyItemDescDto?: { goodsSkuName?: string; [k: string]: unknown } | null
  /** Chosen quantity, set by the sheet. */
  quantity: number
  /** Unit price (yuan text) for the chosen quantity; "" when no tier holds it. */
  unitPrice: string
  [k: string]: unknown
}

const key = (id: Id | null | undefined): string => (id === null || id === undefined ? '' : String(id))

// Each item's value ids as texts, worked out once: availability asks for them per value shown.
const valueSets = new WeakMap<object, { source: unknown; ids: Set<string> }>()
function valueIds(item: SupplyItem): Set<string> {
  const cached = valueSets.get(item)
  if (cached && cached.source === item.listSpecValueId) return cached.ids
  const ids = new Set((item.listSpecValueId ?? []).map(key))
  valueSets.set(item, { source: item.listSpecValueId, ids })
  return ids
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : NaN
}

/** Stock as a whole number, never negative. */
export function stockOf(item: SupplyItem): number {
  const n = Math.floor(num(item.availableInventory))
  return n > 0 ? n : 0
}

function isOpen(tier: PriceTier): boolean {
  const end = tier.endBuyNum
  return end === undefined || end === null || end === '' || num(end) === 0 || Number.isNaN(num(end))
}

/**
 * The tier that prices quantity q: the first, in answer order, that is open (no upper end) or
 * whose band holds q, both ends included. null when none does.
 */
export function tierFor(tiers: PriceTier[] | undefined, q: number): PriceTier | null {
  for (const tier of tiers ?? []) {
    if (isOpen(tier)) return tier
    const start = num(tier.startBuyNum)
    const end = num(tier.endBuyNum)
    if (q >= (Number.isNaN(start) ? 0 : start) && q <= end) return tier
  }
  return null
}

/** Yuan text of a tier price, or "" when the server sent nothing usable. */
function priceText(tier: PriceTier | null | undefined): string {
  if (!tier) return ''
  const v = tier.veltoSupplyPriceIncludeTax
  if (v === null || v === undefined || v === '' || Number.isNaN(num(v))) return ''
  return String(v)
}

export function unitPriceFor(item: SupplyItem, q: number): string {
  return priceText(tierFor(item.listSupplyPriceRange, q))
}

import { fenText, toFen } from '@/utils/money'

export { toFen, fenText }

/**
 * Quantity from the number box: not a number, zero or negative gives 0, above the stock the
 * stock; counted in whole units.
 */
export function normalizeQuantity(raw: unknown, stock: number): number {
  const n = Math.floor(num(raw))
  if (Number.isNaN(n) || n <= 0) return 0
  return n > stock ? stock : n
}

/** The band under a tier card: "≥10箱", "10箱" (equal ends) or "1~ 9箱". */
export function bandText(tier: PriceTier, unit: string): string {
  if (isOpen(tier)) return `≥${tier.startBuyNum}${unit}`
  if (num(tier.startBuyNum) === num(tier.endBuyNum)) return `${tier.endBuyNum}${unit}`
  return `${tier.startBuyNum}~\u00a0${tier.endBuyNum}${unit}`
}

export interface Totals {
  /** Whole units chosen. */
  count: number
  /** Amount of the lines that a tier prices, in fen. */
  fen: number
  /** "0" while nothing is chosen, else two decimals. */
  amount: string
  /** Chosen lines that no tier prices; they add nothing to the amount. */
  unpriced: number
}

/** Totals over chosen lines, each priced by the tier rule for its own quantity. */
export function totalsOf(chosen: SupplyItem[]): Totals {
  let count = 0
  let fen = 0
  let unpriced = 0
  for (const item of chosen) {
    const q = Math.floor(num(item.quantity))
    if (!(q > 0)) continue
    count += q
    const unit = toFen(unitPriceFor(item, q))
    if (unit === null) unpriced += 1
    else fen += unit * q
  }
  return { count, fen, amount: count > 0 ? fenText(fen) : '0', unpriced }
}

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : [])

/** The selection an initialisation starts from: the first value of every group. */
const firstValues = (groups: SpecGroup[]): string[] => groups.map((g) => key(g.listSpecValue?.[0]?.specValueId))

function matches(item: SupplyItem, selection: string[], skip = -1): boolean {
  const ids = valueIds(item)
  return selection.every((v, i) => i === skip || v === '' || ids.has(v))
}

/**
 * The supply items a selection shows, in answer order. When none match and `fallback` is set
 * (the first filtering after an initialisation), the answer's first item is shown instead, with
 * the selection changed to its values (the last of a group's values that it has).
 */
function shownFor(groups: SpecGroup[], items: SupplyItem[], selection: string[], fallback: boolean): { shown: SupplyItem[]; selection: string[] } {
  const shown = items.filter((item) => matches(item, selection))
  if (shown.length > 0 || !fallback || items.length === 0) return { shown, selection }
  const first = items[0]
  const ids = (first.listSpecValueId ?? []).map(key)
  return {
    shown: [first],
    selection: groups.map((g, i) => {
      let found = ''
      for (const v of g.listSpecValue ?? []) if (ids.includes(key(v.specValueId))) found = key(v.specValueId)
      return found || selection[i]
    }),
  }
}

/** What the sheet shows first for a specification answer, worked out without touching the items. */
export function initialShown(groups: SpecGroup[] | null | undefined, items: SupplyItem[] | null | undefined): SupplyItem[] {
  const g = list(groups)
  return shownFor(g, list(items), firstValues(g), true).shown
}

export class SkuSelection {
  groups: SpecGroup[] = []
  items: SupplyItem[] = []
  /** One selected value id per group, by group position ("" for a group without values). */
  selection: string[] = []
  shown: SupplyItem[] = []
  chosen: SupplyItem[] = []
  defaultPending = false
  /** True once the first filtering after an initialisation has run. */
  ready = false

  /** Starts afresh on new specification data: first value of every group, all quantities 0. */
  init(groups: SpecGroup[] | null | undefined, items: SupplyItem[] | null | undefined): void {
    this.groups = list(groups)
    this.items = list(items)
    this.chosen = []
    this.defaultPending = true
    this.selection = firstValues(this.groups)
    for (const item of this.items) {
      item.quantity = 0
      item.unitPrice = priceText(item.listSupplyPriceRange?.[0])
    }
    this.filter()
    this.ready = true
  }

  filter(): SupplyItem[] {
    const { shown, selection } = shownFor(this.groups, this.items, this.selection, this.defaultPending)
    this.selection = selection
    this.defaultPending = false
    this.shown = shown
    this.quantityChanged()
    return shown
  }

  /** Selects a value; false when it was already selected (a group never loses its value). */
  pick(groupIndex: number, valueId: Id): boolean {
    if (this.selection[groupIndex] === key(valueId)) return false
    this.selection = this.selection.map((v, i) => (i === groupIndex ? key(valueId) : v))
    this.filter()
    return true
  }

  isSelected(groupIndex: number, valueId: Id): boolean {
    return this.selection[groupIndex] === key(valueId)
  }

  /** A value is available when some supply item in stock has it together with the other groups' choices. */
  isAvailable(groupIndex: number, valueId: Id): boolean {
    const sel = this.selection.map((v, i) => (i === groupIndex ? key(valueId) : v))
    return this.items.some((item) => stockOf(item) > 0 && matches(item, sel))
  }

  setQuantity(item: SupplyItem, raw: unknown): void {
    item.quantity = normalizeQuantity(raw, stockOf(item))
    this.quantityChanged()
  }

  plus(item: SupplyItem): void {
    this.setQuantity(item, Math.min(item.quantity + 1, stockOf(item)))
  }

  minus(item: SupplyItem): void {
    this.setQuantity(item, Math.max(item.quantity - 1, 0))
  }

  /** Keeps the chosen list in joining order and prices every chosen line for its quantity. */
  quantityChanged(): SupplyItem[] {
    const chosen = this.chosen.filter((item) => item.quantity > 0)
    for (const item of this.shown) if (item.quantity > 0 && !chosen.includes(item)) chosen.push(item)
    this.chosen = chosen
    for (const item of chosen) item.unitPrice = unitPriceFor(item, item.quantity)
    return chosen
  }

  /** Empties the choice: every quantity back to 0. */
  reset(): void {
    for (const item of this.items) item.quantity = 0
    this.chosen = []
  }

  totals(): Totals {
    return totalsOf(this.chosen)
  }
}

export interface GoodsRef {
  goodsId?: Id | null
  id?: Id | null
  [k: string]: unknown
}

/** The goods' id whichever screen hands the record over (list rows are known by `id`). */
export function goodsIdOf(goods: GoodsRef | null | undefined): string {
  return key(goods?.goodsId ?? goods?.id)
}

export function cartLines(goods: GoodsRef, userId: Id, chosen: SupplyItem[]) {
  const goodsId = goodsIdOf(goods)
  return chosen
    .filter((item) => item.quantity > 0)
    .map((item) => ({ goodsId, userId, supplyItemId: item.supplyItemId, quantity: item.quantity, isSelected: 1 }))
}

export function balanceGoods(goods: GoodsRef, chosen: SupplyItem[]) {
  const goodsId = goodsIdOf(goods)
  return chosen
    .filter((item) => item.quantity > 0)
    .map((item) => ({ goodsId, supplyItemId: item.supplyItemId, purchaseNum: item.quantity }))
}

/** Names of an item's spec values, by group, e.g. "红色 XL" for the chosen summary. */
export function specValueNames(item: SupplyItem, groups: SpecGroup[]): string {
  const ids = (item.listSpecValueId ?? []).map(key)
  const names: string[] = []
  for (const g of groups) {
    const v = (g.listSpecValue ?? []).find((x) => ids.includes(key(x.specValueId)))
    if (v) names.push(v.specValueName)
  }
  return names.join(' ')
}
