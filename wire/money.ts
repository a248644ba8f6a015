// Money in whole fen. Amounts travel as yuan text ("12.30"); arithmetic is done on integers so that
// sums carry no binary rounding.

const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

/**
 * Whole fen of a yuan amount (number or text; text is read up to its first non-number character,
 * as parseFloat reads it), rounded half away from zero; null when it holds no number.
 */
export function toFen(yuan: unknown): number | null {
  if (typeof yuan === 'number') return Number.isFinite(yuan) ? Math.round(Math.abs(yuan) * 100 + 1e-7) * Math.sign(yuan) || 0 : null
  if (typeof yuan !== 'string') return null
  const m = LEADING_NUMBER.exec(yuan)
  if (!m || (!m[2] && !m[3])) return null
  const whole = m[2] || '0'
  const decimals = (m[3] ?? '').padEnd(3, '0')
  let fen = Number(whole) * 100 + Number(decimals.slice(0, 2))
  if (Number(decimals[2]) >= 5) fen += 1
  if (!Number.isSafeInteger(fen)) return null
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

/** Yuan text with two decimals from whole fen: 1230 -> "12.30", -5 -> "-0.05". */
export function fenText(fen: number): string {
  const f = Math.round(fen)
  const sign = f < 0 ? '-' : ''
  const abs = Math.abs(f)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Sum of yuan amounts in whole fen; what holds no number counts 0. */
export function sumFen(...yuan: unknown[]): number {
  return yuan.reduce<number>((s, v) => s + (toFen(v) ?? 0), 0)
}
