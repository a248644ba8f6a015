// Query of the goods list: what the header owns and what the content window sends.

export interface EntryCondition {
  cid: string
  name: string
  /** The query field that cid fills: "categoryId", "brandId", "tradeType" or "keyword". */
  key: string
}

export interface GoodsQuery {
  currentPage: number
  pageSize: number
  sort: string
  sortRule: 'desc' | 'asc' | string
  [field: string]: unknown
}

export interface FilterChoice {
  tradeType?: string
  categoryId?: string
  brandId?: string
  keyword?: string
  [field: string]: unknown
}

export const PAGE_SIZE = 10

const isEmptyValue = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === '0'

/** The request of one page: the filter choice over the query, empty fields (and 0) left out. */
export function searchParams(query: GoodsQuery, choice: FilterChoice, currentPage: number): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...query, currentPage, pageSize: PAGE_SIZE }
  for (const [k, v] of Object.entries(choice)) merged[k] = v
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(merged)) if (!isEmptyValue(v)) out[k] = v
  return out
}

/** The filter fields a query carries. */
export function choiceOf(query: Partial<GoodsQuery>): FilterChoice {
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { tradeType: s(query.tradeType), categoryId: s(query.categoryId), brandId: s(query.brandId) }
}

/** "重置": nothing chosen but the entry itself, so a list opened for a brand keeps that brand. */
export function resetChoice(entry: Partial<EntryCondition> | null | undefined): FilterChoice {
  const choice: FilterChoice = { tradeType: '', categoryId: '', brandId: '' }
  if (entry?.key) choice[entry.key] = entry.cid ?? ''
  return choice
}

/** Reads JSON text or a record (extras arrive either way). */
export function parseRecord<T>(value: unknown, fallback: T): T {
  if (value && typeof value === 'object') return value as T
  if (typeof value === 'string' && value !== '') {
    try {
      const parsed = JSON.parse(value)
      if (parsed && typeof parsed === 'object') return parsed as T
    } catch {}
  }
  return fallback
}
