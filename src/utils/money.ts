// Money: amounts travel as yuan (text or number); the app adds them in whole fen so that sums carry
// no binary rounding, and writes computed sums with two decimals.
import { toFixed } from '@/utils/utils'

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : NaN
}

/** Whole fen of a yuan amount, or null when it holds no number. */
export function toFen(yuan: unknown): number | null {
  if (yuan === null || yuan === undefined || yuan === '') return null
  const n = num(yuan)
  return Number.isNaN(n) ? null : Math.round(n * 100)
}

/** Yuan text with two decimals from whole fen: 1230 -> "12.30", -5 -> "-0.05". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Sum of yuan amounts in whole fen; what holds no number counts 0. */
export function sumFen(...yuan: unknown[]): number {
  return yuan.reduce<number>((s, v) => s + (toFen(v) ?? 0), 0)
}

/** Adds yuan amounts in fen, so 0.1 + 0.2 stays 0.3. */
export function addYuan(...values: unknown[]): number {
  return sumFen(...values) / 100
}

/** A computed sum as the screens write it: two decimals, or the number 0 for nothing (toFixed). */
export function fenFixed(fen: number): string | 0 {
  return toFixed(fen / 100, 2)
}
