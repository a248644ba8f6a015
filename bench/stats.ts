// Small statistics for benchmark samples.
export function quantile(samples: number[], q: number): number {
  if (samples.length === 0) return NaN
  const s = [...samples].sort((a, b) => a - b)
  // The position may fall between two samples: for [1, 2, 4, 10] and q = 0.5 it is 1.5, giving 2 +
  // (4 - 2) × 0.5 = 3.
  const pos = (s.length - 1) * q
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return s[lo] + (s[hi] - s[lo]) * (pos - lo)
}

export const median = (samples: number[]): number => quantile(samples, 0.5)

export async function repeat(times: number, run: (i: number) => Promise<number>): Promise<number[]> {
  const out: number[] = []
  // Runs one after another, so samples don't overlap.
  for (let i = 0; i < times; i++) out.push(await run(i))
  return out
}
