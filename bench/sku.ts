// The SKU sheet's selection model on the largest goods: one value pick with every value's
// availability and the totals, and one quantity change with the totals.
import type { DB } from '../server/db/index.ts'
import { goodsSpec } from '../server/domain/catalogue.ts'
import { SkuSelection, type SpecGroup, type SupplyItem } from '../src/goods/components/sku.ts'
import { median } from './stats.ts'

export function skuFigures(db: DB, level: number): { items: number; groups: number; pickMs: number; quantityMs: number } {
  const goodsId = db.prepare('SELECT goods_id FROM supply_items GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get()
  // The default delivery area of a member without consignees.
  const area = '430102'
  const spec = goodsSpec(db, goodsId, area, level) as unknown as { listAllSpecDto: SpecGroup[]; listSupplyItemDto: SupplyItem[] }
  const sel = new SkuSelection()
  sel.init(structuredClone(spec.listAllSpecDto), structuredClone(spec.listSupplyItemDto))
  const groups = sel.groups
  const pick: number[] = []
  const qty: number[] = []
  for (let round = 0; round < 200; round++) {
    const g = round % groups.length
    const values = groups[g].listSpecValue ?? []
    const v = values[round % Math.max(1, values.length)]
    let t = performance.now()
    if (v) sel.pick(g, v.specValueId)
    // What the sheet draws after a pick: every value's state and the totals.
    for (let i = 0; i < groups.length; i++) for (const value of groups[i].listSpecValue ?? []) sel.isAvailable(i, value.specValueId)
    sel.totals()
    pick.push(performance.now() - t)
    const item = sel.shown[round % Math.max(1, sel.shown.length)]
    t = performance.now()
    if (item) sel.plus(item)
    sel.totals()
    qty.push(performance.now() - t)
  }
  return { items: sel.items.length, groups: groups.length, pickMs: median(pick), quantityMs: median(qty) }
}
