// Labels the screens show for codes and compound texts.

/** Trade types by code: 1 bonded, 2 general trade, 3 direct mail. */
export const TRADE_TYPE_LABELS: Readonly<Record<string, string>> = { '1': '保税', '2': '一般贸易', '3': '直邮' }

/** The label of a trade-type code; '' for an unknown code. */
export function tradeTypeLabel(t: unknown): string {
  return TRADE_TYPE_LABELS[String(t ?? '')] ?? ''
}

/**
 * The shown text of a SKU's specification, pairs "name:value" joined by ",": the values joined by
 * "，". A value is everything after the pair's first ":" (a value may hold ":" itself, "12:30");
 * a pair without a value shows its name, a piece without ":" shows whole, empty pieces are skipped.
 */
export function specLabel(spec: string | null | undefined): string {
  if (!spec) return ''
  return String(spec)
    .split(',')
    .filter((part) => part !== '')
    .map((part) => {
      const at = part.indexOf(':')
      if (at < 0) return part
      const value = part.slice(at + 1)
      return value === '' ? part.slice(0, at) : value
    })
    .join('，')
}
