// Page registry: route key -> page address and window id. Screens name pages by these keys only.
export interface PageRoute {
  url: string
  id: string
  extras?: Record<string, unknown>
  styles?: Record<string, unknown>
  show?: { aniShow?: string; duration?: number }
  createNew?: boolean
  reload?: boolean
}

/** One registry entry: the page path below pages/ and the page id. Further per-page rules go here. */
export interface PageEntry {
  readonly path: string
  readonly id: string
}

const pages = {
  login: { path: 'global/login', id: 'login-index' },
  register: { path: 'global/register', id: 'register-index' },
  forget: { path: 'global/forget', id: 'forget-index' },
  identification: { path: 'global/identification', id: 'register-identification' },
  agreement: { path: 'global/agreement', id: 'register-agreement' },
  online: { path: 'global/online', id: 'register-online' },
  store: { path: 'global/store', id: 'register-store' },
  checked: { path: 'global/checked', id: 'register-checked' },
  error: { path: 'global/error', id: 'global-error' },
  share: { path: 'global/share', id: 'global-share' },
  home: { path: 'home/index', id: 'home-index' },
  subhome: { path: 'home/subhome', id: 'home-subhome' },
  search: { path: 'home/search', id: 'home-search' },
  source: { path: 'source/index', id: 'source-index' },
  subsource: { path: 'source/subsource', id: 'source-subindex' },
  goodsList: { path: 'goods/list', id: 'goods-list' },
  goodsListTab: { path: 'goods/listTab', id: 'goods-list-tab' },
  goodsDetail: { path: 'goods/detail', id: 'goods-detail' },
  cart: { path: 'cart/index', id: 'cart-index' },
  subcart: { path: 'cart/subcart', id: 'cart-subindex' },
  submit: { path: 'order/submit', id: 'order-submit' },
  subsubmit: { path: 'order/subsubmit', id: 'order-subsubmit' },
  bill: { path: 'order/bill', id: 'order-bill' },
  pay: { path: 'order/pay', id: 'order-pay' },
  success: { path: 'order/success', id: 'order-success' },
  order: { path: 'order/index', id: 'order-index' },
  suborder: { path: 'order/suborder', id: 'order-subindex' },
  orderdetail: { path: 'order/detail', id: 'order-detail' },
  aftersale: { path: 'order/aftersale', id: 'order-aftersale' },
  applyafter: { path: 'order/applyafter', id: 'order-applyafter' },
  applyform: { path: 'order/applyform', id: 'order-applyform' },
  customer: { path: 'customer/index', id: 'customer-index' },
  subcustomer: { path: 'customer/subcustomer', id: 'customer-subindex' },
  customerdetail: { path: 'customer/detail', id: 'customer-detail' },
  customerform: { path: 'customer/form', id: 'customer-form' },
  customeraddress: { path: 'customer/address', id: 'customer-address' },
  customersubaddress: { path: 'customer/subaddress', id: 'customer-subaddress' },
  mine: { path: 'mine/index', id: 'mine-index' },
  personal: { path: 'mine/personal', id: 'mine-personal' },
  editPassword: { path: 'mine/editPassword', id: 'mine-editPassword' },
  about: { path: 'mine/about', id: 'mine-about' },
  coupon: { path: 'mine/coupon', id: 'mine-coupon' },
  subcoupon: { path: 'mine/subcoupon', id: 'mine-subcoupon' },
  couponpop: { path: 'mine/couponpop', id: 'mine-couponpop' },
  widgets: { path: 'dev/widgets', id: 'dev-widgets' },
} as const satisfies Record<string, PageEntry>

type Pages = typeof pages

/** A route key of the registry. */
export type PageKey = keyof Pages
/** The page id (window id) of a route key. */
export type PageId<K extends PageKey = PageKey> = Pages[K]['id']
/** Any window id: a page id, a tab child (page id, "-", tab name), or the overlay "mask". */
export type WindowId = PageId | `${PageId}-${string}` | 'mask'

/** A registry route: its url and its own page id as a literal type. */
export type RouteOf<K extends PageKey> = PageRoute & { id: PageId<K> }

export const PAGE_EXT = '.html'

/** Page path (e.g. "global/login") of every route, with the launch page "index" first. */
export const pagePaths: ReadonlyArray<{ key: string; path: string; id: string }> = [
  { key: 'index', path: 'index', id: 'index' },
  ...(Object.keys(pages) as PageKey[]).map((key) => ({ key, path: pages[key].path, id: pages[key].id })),
]

const router = {} as { [K in PageKey]: RouteOf<K> }
for (const key of Object.keys(pages) as PageKey[]) {
  ;(router as Record<PageKey, PageRoute>)[key] = { url: `/src/pages/${pages[key].path}${PAGE_EXT}`, id: pages[key].id }
}

export default router

/** True for a key of the registry (never a prototype member). */
export function isPageKey(key: string): key is PageKey {
  return Object.prototype.hasOwnProperty.call(pages, key)
}

/** Looks a route up by a key built at run time; a key the registry lacks gives undefined. */
export function findRoute(key: string): PageRoute | undefined {
  return isPageKey(key) ? router[key] : undefined
}

/** The page id of a route key. */
export function pageId<K extends PageKey>(key: K): PageId<K> {
  return pages[key].id
}

/** The window id of a tab child: the page id of its page, "-" and the tab's name. */
export function tabId<K extends PageKey>(key: K, tab: string | number): `${PageId<K>}-${string}` {
  return `${pages[key].id}-${tab}` as `${PageId<K>}-${string}`
}
