// Times as this platform writes them: China time (UTC+8, no daylight saving).

/** China time is this far ahead of UTC. */
export const CHINA_OFFSET = 8 * 3_600_000

/** China time, "yyyy-MM-dd HH:mm:ss". */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}

/** China time as 14 digits, "yyyyMMddHHmmss" (codes and trade numbers begin with it). */
export function chinaStamp(ms: number): string {
  return chinaTime(ms).replace(/\D/g, '')
}
