// Page registry: route key -> page address and window id.
export interface PageRoute {
  url: string
  id: string
  extras?: Record<string, unknown>
  styles?: Record<string, unknown>
  show?: { aniShow?: string; duration?: number }
  createNew?: boolean
  reload?: boolean
}

// [route key, page path below pages/, page id]
const table: ReadonlyArray<readonly [string, string, string]> = [
  ['login', 'global/login', 'login-index'],
  ['register', 'global/register', 'register-index'],
  ['forget', 'global/forget', 'forget-index'],
  ['identification', 'global/identification', 'register-identification'],
  ['agreement', 'global/agreement', 'register-agreement'],
  ['online', 'global/online', 'register-online'],
  ['store', 'global/store', 'register-store'],
  ['checked', 'global/checked', 'register-checked'],
  ['error', 'global/error', 'global-error'],
  ['share', 'global/share', 'global-share'],
  ['home', 'home/index', 'home-index'],
  ['subhome', 'home/subhome', 'home-subhome'],
  ['search', 'home/search', 'home-search'],
  ['source', 'source/index', 'source-index'],
  ['subsource', 'source/subsource', 'source-subindex'],
  ['goodsList', 'goods/list', 'goods-list'],
  ['goodsListTab', 'goods/listTab', 'goods-list-tab'],
  ['goodsDetail', 'goods/detail', 'goods-detail'],
  ['cart', 'cart/index', 'cart-index'],
  ['subcart', 'cart/subcart', 'cart-subindex'],
  ['submit', 'order/submit', 'order-submit'],
  ['subsubmit', 'order/subsubmit', 'order-subsubmit'],
  ['bill', 'order/bill', 'order-bill'],
  ['pay', 'order/pay', 'order-pay'],
  ['success', 'order/success', 'order-success'],
  ['order', 'order/index', 'order-index'],
  ['suborder', 'order/suborder', 'order-subindex'],
  ['orderdetail', 'order/detail', 'order-detail'],
  ['aftersale', 'order/aftersale', 'order-aftersale'],
  ['applyafter', 'order/applyafter', 'order-applyafter'],
  ['applyform', 'order/applyform', 'order-applyform'],
  ['customer', 'customer/index', 'customer-index'],
  ['subcustomer', 'customer/subcustomer', 'customer-subindex'],
  ['customerdetail', 'customer/detail', 'customer-detail'],
  ['customerform', 'customer/form', 'customer-form'],
  ['customeraddress', 'customer/address', 'customer-address'],
  ['customersubaddress', 'customer/subaddress', 'customer-subaddress'],
  ['mine', 'mine/index', 'mine-index'],
  ['personal', 'mine/personal', 'mine-personal'],
  ['editPassword', 'mine/editPassword', 'mine-editPassword'],
  ['about', 'mine/about', 'mine-about'],
  ['coupon', 'mine/coupon', 'mine-coupon'],
  ['subcoupon', 'mine/subcoupon', 'mine-subcoupon'],
  ['couponpop', 'mine/couponpop', 'mine-couponpop'],
  ['widgets', 'dev/widgets', 'dev-widgets'],
]

export const PAGE_EXT = '.html'

/** Page path (e.g. "global/login") of every route, with the launch page "index" first. */
export const pagePaths: ReadonlyArray<{ key: string; path: string; id: string }> = [
  { key: 'index', path: 'index', id: 'index' },
  ...table.map(([key, path, id]) => ({ key, path, id })),
]

const router: Record<string, PageRoute> = {}
for (const [key, path, id] of table) router[key] = { url: `/src/pages/${path}${PAGE_EXT}`, id }

export default router

/** Looks a route up by key; a key the registry lacks gives undefined (never a prototype member). */
export function findRoute(key: string): PageRoute | undefined {
  return Object.prototype.hasOwnProperty.call(router, key) ? router[key] : undefined
}
