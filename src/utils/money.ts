// Money as the screens write it. Amounts travel as yuan (text or number) and are added in whole fen
// (wire/money.ts) so that sums carry no binary rounding; computed sums are written with two decimals.
import { fenText, sumFen, toFen } from '@wire/money.ts'
import { toFixed } from '@/utils/utils'

export { fenText, sumFen, toFen }

/** Adds yuan amounts in fen, so 0.1 + 0.2 stays 0.3. */
export function addYuan(...values: unknown[]): number {
  return sumFen(...values) / 100
}

/** A computed sum as the screens write it: two decimals, or the number 0 for nothing (toFixed). */
export function fenFixed(fen: number): string | 0 {
  return toFixed(fen / 100, 2)
}
