// Small pieces the catalogue screens (home, lists, detail) share.
import { getCurrentInstance } from 'vue'
import nuvaro from '@/utils/nuvaro'
import { findRoute, type PageKey } from '@/config/router'
import { lazyImage } from '@/utils/lazyImage'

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
  if (app && !app.directive('lazy')) app.directive('lazy', lazyImage({ preLoad: 1.3, stand: DEFAULT_IMG }))
}

/** Opens a registry page by key; a key the registry lacks shows the missing-page toast. */
export function openRoute(key: PageKey, extras?: Record<string, unknown>): boolean {
  const route = findRoute(key)
  if (!route) {
    nuvaro.toast('暂未配置该页面数据')
    return false
  }
  nuvaro.openWebview(extras ? { ...route, extras } : { ...route })
  return true
}
