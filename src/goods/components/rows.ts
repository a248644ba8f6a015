// Goods rows of the list screens, worked out once per row rather than on every render.
import { createImgsrc } from '@/utils/utils'
import { dicValue } from '@/mixins/index'
import { nameReady, sanitizeName } from '@/utils/sanitize'
import { tradeTypeLabel } from '@/utils/labels'

export interface SearchRow {
  id: string | number
  goodsId?: string | number
  name: string
  showImage?: string
  tradeType?: unknown
  price?: unknown
}

export type ListRow<T extends SearchRow = SearchRow> = T & { imgSrc: string; safeName: string; tradeLabel: string }

const tradeLabel = (t: unknown): string => (t === undefined || t === null || t === '' ? '' : String(dicValue('tradeType', t) || tradeTypeLabel(t)))

/** A search result row with its resized picture, its sanitised name and its trade-type label. */
export function listRow<T extends SearchRow>(row: T, size: number): ListRow<T> {
  let safe: string | undefined
  return {
    ...row,
    imgSrc: createImgsrc(row.showImage, { width: size, height: size }),
    // Kept once final; a highlighted name shows as text until the sanitiser has come.
    get safeName() {
      if (safe !== undefined) return safe
      const name = sanitizeName(row.name)
      if (nameReady(row.name)) safe = name
      return name
    },
    tradeLabel: tradeLabel(row.tradeType),
  }
}
