// Times as this platform writes them: China time.

const HOUR = 3_600_000

/** China time, "yyyy-MM-dd HH:mm:ss". */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ')
}
