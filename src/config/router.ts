// Page registry: route key -> page address, window id and how an open window takes a new opening.
// Screens name pages by these keys only.
import type { ReopenPolicy } from '../../runtime/bridge'

export type { ReopenPolicy }

export interface PageRoute {
  url: string
  id: string
  extras?: Record<string, unknown>
  styles?: Record<string, unknown>
  show?: { aniShow?: string; duration?: number }
  createNew?: boolean
  reload?: boolean
  reopen?: ReopenPolicy
  root?: boolean
}

/**
 * One registry entry: the page path below pages/, the page id and the window policy.
 * A new screen declares its policy here: `...RECORD` (shows one record), `...tab('extra')` (a frame
 * with a window group), `...ROOT` (a bottom-bar tab), or nothing for a plain show.
 */
export interface PageEntry {
  readonly path: string
  readonly id: string
  /** Reopened while open: rebuilt for another record, switched to a tab, or just shown (default). */
  readonly reopen?: ReopenPolicy
  /** A bottom-bar tab: the back key there leaves the app rather than uncovering what lies beneath. */
  readonly root?: boolean
  /** Route keys of the child windows it opens as soon as it runs: its document names their files too. */
  readonly children?: readonly string[]
}

// One record: reopened with extras naming another record, the window is rebuilt with them.
const RECORD = { reopen: 'record' } as const
// A frame with a window group: the named extra picks the tab; its children keep their state.
const tab = (extra: string) => ({ reopen: { tab: extra } }) as const
const ROOT = { root: true } as const

const pages = {
  login: { path: 'global/login', id: 'login-index', ...RECORD },
  register: { path: 'global/register', id: 'register-index' },
  forget: { path: 'global/forget', id: 'forget-index' },
  identification: { path: 'global/identification', id: 'register-identification' },
  agreement: { path: 'global/agreement', id: 'register-agreement' },
  online: { path: 'global/online', id: 'register-online', ...RECORD },
  store: { path: 'global/store', id: 'register-store', ...RECORD },
  checked: { path: 'global/checked', id: 'register-checked' },
  error: { path: 'global/error', id: 'global-error' },
  share: { path: 'global/share', id: 'global-share' },
  home: { path: 'home/index', id: 'home-index', ...ROOT, children: ['subhome'] },
  subhome: { path: 'home/subhome', id: 'home-subhome' },
  search: { path: 'home/search', id: 'home-search' },
  source: { path: 'source/index', id: 'source-index', ...ROOT, ...tab('cid'), children: ['subsource'] },
  subsource: { path: 'source/subsource', id: 'source-subindex' },
  goodsList: { path: 'goods/list', id: 'goods-list', ...RECORD, children: ['goodsListTab'] },
  goodsListTab: { path: 'goods/listTab', id: 'goods-list-tab' },
  goodsDetail: { path: 'goods/detail', id: 'goods-detail', ...RECORD },
  cart: { path: 'cart/index', id: 'cart-index', ...ROOT, children: ['subcart'] },
  subcart: { path: 'cart/subcart', id: 'cart-subindex' },
  submit: { path: 'order/submit', id: 'order-submit', ...RECORD },
  subsubmit: { path: 'order/subsubmit', id: 'order-subsubmit' },
  bill: { path: 'order/bill', id: 'order-bill', ...RECORD },
  pay: { path: 'order/pay', id: 'order-pay', ...RECORD },
  success: { path: 'order/success', id: 'order-success', ...RECORD },
  order: { path: 'order/index', id: 'order-index', ...tab('type'), children: ['suborder'] },
  suborder: { path: 'order/suborder', id: 'order-subindex' },
  orderdetail: { path: 'order/detail', id: 'order-detail', ...RECORD },
  aftersale: { path: 'order/aftersale', id: 'order-aftersale', ...RECORD },
  applyafter: { path: 'order/applyafter', id: 'order-applyafter', ...RECORD },
  applyform: { path: 'order/applyform', id: 'order-applyform', ...RECORD },
  customer: { path: 'customer/index', id: 'customer-index', ...tab('type'), children: ['subcustomer'] },
  subcustomer: { path: 'customer/subcustomer', id: 'customer-subindex' },
  customerdetail: { path: 'customer/detail', id: 'customer-detail', ...RECORD },
  customerform: { path: 'customer/form', id: 'customer-form', ...RECORD },
  customeraddress: { path: 'customer/address', id: 'customer-address', ...RECORD, children: ['customersubaddress'] },
  customersubaddress: { path: 'customer/subaddress', id: 'customer-subaddress' },
  mine: { path: 'mine/index', id: 'mine-index', ...ROOT },
  personal: { path: 'mine/personal', id: 'mine-personal' },
  editPassword: { path: 'mine/editPassword', id: 'mine-editPassword' },
  about: { path: 'mine/about', id: 'mine-about' },
  coupon: { path: 'mine/coupon', id: 'mine-coupon', ...tab('couponId'), children: ['subcoupon'] },
  subcoupon: { path: 'mine/subcoupon', id: 'mine-subcoupon' },
  couponpop: { path: 'mine/couponpop', id: 'mine-couponpop' },
  finance: { path: 'finance/index', id: 'finance-index', children: ['subfinance'] },
  subfinance: { path: 'finance/subfinance', id: 'finance-subindex' },
  financewithdraw: { path: 'finance/withdraw', id: 'finance-withdraw' },
  financehelp: { path: 'finance/help', id: 'finance-help' },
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
const policies = new Map<string, Pick<PageEntry, 'reopen' | 'root'>>()
for (const key of Object.keys(pages) as PageKey[]) {
  const { path, id, children: _children, ...policy } = pages[key] as PageEntry
  ;(router as Record<PageKey, PageRoute>)[key] = { url: `/src/pages/${path}${PAGE_EXT}`, id, ...policy }
  policies.set(id, policy)
}

/** Page paths of every frame whose document also names the files of its first child windows (for the build). */
export function framesWithChildren(): Array<{ path: string; children: string[] }> {
  return (Object.keys(pages) as PageKey[]).flatMap((key) => {
    const { path, children } = pages[key] as PageEntry
    if (!children?.length) return []
    return [{ path, children: children.map((c) => {
      if (!isPageKey(c)) throw new Error(`route ${key}: no route "${c}" to preload`)
      return pages[c].path
    }) }]
  })
}

/** The window id the store form opens under right after a registration. */
export const REGISTERED_FORM_ID = 'register'
// It shows one member's application like the store form it is, so a later login closes it too.
policies.set(REGISTERED_FORM_ID, { reopen: pages.store.reopen })

export default router

/** True for a key of the registry (never a prototype member). */
export function isPageKey(key: string): key is PageKey {
  return Object.prototype.hasOwnProperty.call(pages, key)
}

/** Looks a route up by a key built at run time; a key the registry lacks gives undefined. */
export function findRoute(key: string): PageRoute | undefined {
  return isPageKey(key) ? router[key] : undefined
}

/** The route whose page id that is (a tab child's or an address never matches). */
export function routeOfPageId(id: string): PageRoute | undefined {
  const key = (Object.keys(pages) as PageKey[]).find((k) => pages[k].id === id)
  return key ? router[key] : undefined
}

/** The page id of a route key. */
export function pageId<K extends PageKey>(key: K): PageId<K> {
  return pages[key].id
}

/** The window id of a tab child: the page id of its page, "-" and the tab's name. */
export function tabId<K extends PageKey>(key: K, tab: string | number): `${PageId<K>}-${string}` {
  return `${pages[key].id}-${tab}` as `${PageId<K>}-${string}`
}

/** The window policy of the page shown in the window of that id (a plain show for other ids). */
export function windowPolicy(id: string): { reopen: ReopenPolicy; root: boolean } {
  const p = policies.get(id)
  return { reopen: p?.reopen ?? 'show', root: !!p?.root }
}
