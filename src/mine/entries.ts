// The account area's entries: each passes the authentication gate at its level before it opens.
import nuvaro from '@/utils/nuvaro'
import { findRoute } from '@/config/router'
import { valueUserInfo } from '@/utils/applyStatus'

/** "VIP" and the number of a level id (100 is "VIP1"); "" without a level. */
export function vipText(levelId: unknown): string {
  const n = Number(levelId)
  return levelId === '' || levelId === null || levelId === undefined || !Number.isFinite(n) ? '' : `VIP${n - 99}`
}

/** Gate levels of the entries: the order lists and the address book need the full check. */
export const GATE_LEVEL = { order: 4, customer: 4, coupon: 1, finance: 1, about: 1, personal: 1 } as const

/** Opens the route of that key once the gate lets the member through at that level. */
export function openGated(key: string, level: number, extras?: Record<string, unknown>): void {
  valueUserInfo({ status: level }, (passed) => {
    if (!passed) return
    const route = findRoute(key)
    if (!route) {
      nuvaro.toast('暂未配置该页面数据')
      return
    }
    nuvaro.openWebview(extras ? { ...route, extras } : route)
  })
}
