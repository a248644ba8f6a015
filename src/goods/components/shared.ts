// Small pieces the catalogue screens (home, lists, detail) share.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { Lazyload } from 'vant'
import nuvaro from '@/utils/nuvaro'
import { findRoute } from '@/config/router'
import { getUserInfo, type UserProfile } from '@/utils/userinfo'

/** The app's default picture, shown while a picture loads and when it fails. */
export const DEFAULT_IMG =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
      '<rect width="200" height="200" fill="#f2f3f5"/>' +
      '<path d="M70 82h60l-6 54H76z" fill="none" stroke="#c8c9cc" stroke-width="6" stroke-linejoin="round"/>' +
      '<path d="M86 82v-8a14 14 0 0 1 28 0v8" fill="none" stroke="#c8c9cc" stroke-width="6"/></svg>',
  )

/** Lazy pictures for this page: 1.3 screens of look-ahead, the default picture meanwhile. */
export function useLazyload(): void {
  const app = getCurrentInstance()?.appContext.app
  if (app && !app.config.globalProperties.$Lazyload) {
    app.use(Lazyload, { preLoad: 1.3, loading: DEFAULT_IMG, error: DEFAULT_IMG, lazyComponent: true })
  }
}

/** Listens for a cross-window event of this window for the life of the component. */
export function onWindowEvent<T = unknown>(name: string, handler: (detail: T) => void): void {
  const listener = (e: Event) => handler((e as CustomEvent<T>).detail)
  document.addEventListener(name, listener)
  onBeforeUnmount(() => document.removeEventListener(name, listener))
}

const TRADE_TYPES: Record<string, string> = { '1': '保税', '2': '一般贸易', '3': '直邮' }

export function tradeTypeLabel(t: unknown): string {
  return TRADE_TYPES[String(t ?? '')] ?? ''
}

/** Opens a registry page by key; a key the registry lacks shows the missing-page toast. */
export function openRoute(key: string, extras?: Record<string, unknown>): boolean {
  const route = findRoute(key)
  if (!route) {
    nuvaro.toast('暂未配置该页面数据')
    return false
  }
  nuvaro.openWebview(extras ? { ...route, extras } : { ...route })
  return true
}

/** The logged-in member's profile, or an empty record. */
export function member(): Partial<UserProfile> {
  const info = getUserInfo('userinfo')
  return info && typeof info === 'object' ? info : {}
}

export function isLoggedIn(): boolean {
  return !!getUserInfo('token')
}

/** The text of a failed call, for toasts. */
export function failMessage(e: unknown, fallback = '接口访问错误啦'): string {
  const m = (e as { error_message?: unknown } | null)?.error_message
  return typeof m === 'string' && m !== '' ? m : fallback
}

export function logFail(e: unknown): void {
  console.error('接口访问错误：', failMessage(e))
}
