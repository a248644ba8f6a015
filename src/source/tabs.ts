// The category screen's tabs: which one the opening names, and which advert position each has.
import setting from '@/config/setting'

/** The tab the extras name: its category id first, else its position; the first tab otherwise. */
export function startIndex(tabNames: readonly string[], extras: Record<string, unknown> | null | undefined): number {
  const cid = extras?.cid === undefined || extras.cid === null ? '' : String(extras.cid)
  const byId = cid ? tabNames.indexOf(cid) : -1
  if (byId >= 0) return byId
  const index = Number(extras?.index)
  return Number.isInteger(index) && index >= 0 && index < tabNames.length ? index : 0
}

/** The advert position of the tab at this position; tabs from the sixth on have none. */
export function bannerCode(index: number): number | undefined {
  const key = `source${index}Banner`
  return Object.prototype.hasOwnProperty.call(setting, key) ? setting[key as keyof typeof setting] : undefined
}
