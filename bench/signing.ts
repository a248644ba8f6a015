// Request building and signing as a page does it: headers (MD5 signature) and the address with its query, per call.
import { median } from './stats.ts'

/** Microseconds per signed header set, median of batches, with a session in the store. */
export async function signingFigures(session: { token: string; secret: string }): Promise<{ headersUs: number; urlUs: number }> {
  const g = globalThis as any
  const store = new Map<string, string>()
  g.__NUVARO_ENV__ = 'relative'
  g.window ??= g
  g.localStorage ??= {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, String(v)),
    removeItem: (k: string) => void store.delete(k),
  }
  g.location ??= { origin: 'http://127.0.0.1:8080', href: 'http://127.0.0.1:8080/src/pages/home/index.html' }
  const { setUserInfo } = await import('../src/utils/userinfo.ts')
  const { buildHeaders } = await import('../src/utils/headers.ts')
  const { apiPrefix } = await import('../src/utils/apifix.ts')
  const { codeParam } = await import('../src/utils/utils.ts')
  setUserInfo({ token: session.token, ss: session.secret, validPeriod: 10080, userinfo: { userId: '1', mobile: '1', memberLevelId: 1 } })
  const batch = async (fn: () => unknown) => {
    const times: number[] = []
    for (let b = 0; b < 15; b++) {
      const n = 2000
      const t = performance.now()
      for (let i = 0; i < n; i++) fn()
      times.push(((performance.now() - t) * 1000) / n)
    }
    return median(times)
  }
  return { headersUs: await batch(() => buildHeaders()), urlUs: await batch(() => `${apiPrefix()}search/goods?${codeParam({ currentPage: 2, pageSize: 20, keyword: '奶粉', sort: 'price' })}`) }
}
