import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ api: [] as unknown[][], config: [] as unknown[][] }))
vi.mock('./index', () => ({
  createAPI: (...args: unknown[]) => (calls.api.push(args), Promise.resolve('api')),
  createConfig: (...args: unknown[]) => (calls.config.push(args), Promise.resolve('file')),
}))

const mods = {
  cart: (await import('./cart')).default,
  consumer: (await import('./consumer')).default,
  coupon: (await import('./coupon')).default,
  customer: (await import('./customer')).default,
  finance: (await import('./finance')).default,
  goods: (await import('./goods')).default,
  login: (await import('./login')).default,
  order: (await import('./order')).default,
  pay: (await import('./pay')).default,
  global: (await import('./global')).default,
}
const { default: config } = await import('@/config/config')

beforeEach(() => {
  calls.api = []
  calls.config = []
})

// Every operation with a fixed path and method, as the server catalogue gives them.
const table: [string, string, string][] = [
  ['cart.list', 'get', 'cart'], ['cart.cartCreate', 'post', 'cart'], ['cart.cartCount', 'put', 'cart'], ['cart.cartDelete', 'delete', 'cart'],
  ['cart.cartBalance', 'post', 'memberorder/balance'],
  ['consumer.addressDefault', 'get', 'member/address/default'],
  ['coupon.memberCouponList', 'get', 'sales/rules/memberCouponList'], ['coupon.canGrant', 'get', 'sales/coupon/canGrant'],
  ['coupon.grant', 'get', 'sales/coupon/grant'], ['coupon.comboCoupon', 'get', 'sales/coupon/comboCoupon'],
  ['coupon.memberCouponOrderInfo', 'post', '/sales/rules/memberCouponOrderInfo'],
  ['customer.list', 'get', 'member/address/list'], ['customer.detail', 'get', 'member/address'], ['customer.create', 'post', 'member/address'],
  ['customer.edit', 'put', 'member/address'], ['customer.delete', 'delete', 'member/address'], ['customer.default', 'get', 'member/address/default'],
  ['customer.setDefault', 'put', 'member/address/default'],
  ['finance.balance', 'get', '/finance/balance'], ['finance.flowlist', 'get', '/finance/flow/list'], ['finance.createWithdrawals', 'post', '/finance/apply/withdrawals'],
  ['goods.goodsDetail', 'get', 'search/goods/baseInfo'], ['goods.getGoodsSpec', 'get', 'search/frontGoodsDetail/GoodsSpec'],
  ['goods.couponList', 'get', 'sales/coupon/canGrant'], ['goods.grant', 'get', 'sales/coupon/grant'], ['goods.search', 'get', 'search/goods'],
  ['goods.searchAd', 'get', 'search/goods/ad'], ['goods.searchGroup', 'get', 'search/goods/group'],
  ['goods.listBaseCategory', 'get', 'search/frontCategory/listBaseCat'], ['goods.listBrandCategory', 'get', 'search/frontCategory/listBrand'],
  ['goods.childCategory', 'get', 'search/frontCategory/childCategory'], ['goods.searchCatNode', 'get', 'search/frontCategory/catNode'],
  ['goods.recommendCategory', 'get', 'goods/category/recommend'], ['goods.floor', 'get', 'marketing/goodsposition/position/app'],
  ['goods.promotion', 'get', 'sales/marketing/activity'], ['goods.searchBanner', 'get', 'marketing/advertslist/position'],
  ['goods.searchHot', 'get', '/sales/marketing/keyword'], ['goods.defaultArea', 'get', 'setting/area/defualt'],
  ['login.sid', 'get', 'member/user/login'], ['login.login', 'post', 'member/user/login'], ['login.msgCode', 'get', 'member/user/msgcode'],
  ['login.isRegister', 'get', 'member/user/login/checkExsitUser'], ['login.userRegister', 'post', 'member/user/register'],
  ['login.agreement', 'get', 'marketing/articlelist/code'], ['login.forgetPwd', 'post', '/member/user/forget_pwd'],
  ['login.newPwd', 'post', 'member/user/newPwd'], ['login.unlogin', 'post', 'member/user/unlogin'], ['login.personal', 'get', 'member/checked'],
  ['login.apply', 'post', 'member/apply'], ['login.editApply', 'put', 'member/apply'], ['login.getApply', 'get', 'member/applystatus'],
  ['login.cartNum', 'get', 'bench/fx'],
  ['order.recreate', 'post', 'memberorder/recreate'], ['order.calculateShip', 'post', 'memberorder/calculateShip'],
  ['order.orderCreate', 'post', 'memberorder/create'], ['order.getShipInfo', 'get', 'memberorder/shipinfo'], ['order.editShipInfo', 'put', 'memberorder/shipinfo'],
  ['order.aftersale', 'post', 'memberorder/aftersale'], ['order.kuaidiQuery', 'get', 'logistics/kuaidi/query'],
  ['order.checkIsPayOff', 'get', 'payment/pay/checkIsPayOff'], ['order.alipayReturn', 'get', 'payment/aliapppay/callback/return'],
  ['order.wxpayReturn', 'get', 'payment/wxapppay/callback/return'],
  ['pay.alipay', 'post', 'payment/aliapppay/onPay'], ['pay.wxpay', 'post', 'payment/wxapppay/onPay'],
]

const op = (name: string) => {
  const [mod, fn] = name.split('.')
  return (mods as Record<string, Record<string, (o?: unknown) => Promise<unknown>>>)[mod][fn]
}

describe('operations', () => {
  it.each(table)('%s is %s %s and passes the options through', async (name, method, path) => {
    const options = { params: { a: 1 }, data: { b: 2 } }
    await expect(op(name)(options)).resolves.toBe('api')
    expect(calls.api).toEqual([[path, method, options]])
  })

  it('the modules have no operation beyond the table', () => {
    const known = new Set([...table.map(([n]) => n), 'order.list', 'order.detail', 'order.defineUrl', 'pay.shortmsgcode', 'pay.balancepay',
      'global.alldicConfig', 'global.addressConfig', 'global.pageConfig'])
    const all = Object.entries(mods).flatMap(([m, o]) => Object.keys(o).map((k) => `${m}.${k}`))
    expect(all.filter((n) => !known.has(n))).toEqual([])
  })

  it('order.list and order.detail fill {model}; defineUrl takes path and method from its options', async () => {
    await mods.order.detail({ model: 'all', params: { orderCode: 'X' } })
    await mods.order.list({ model: 'waitpay', params: { pageNum: 1 } })
    await mods.order.defineUrl({ defineUrl: 'memberorder/aftersale/cancel', method: 'put', data: { id: 1 } })
    expect(calls.api.map(([p, m]) => `${m} ${p}`)).toEqual(['get memberorder/all', 'get memberorder/waitpay/list', 'put memberorder/aftersale/cancel'])
  })
})

describe('static files', () => {
  it('dictionaries come from the server unless the alldic switch is on', async () => {
    await mods.global.alldicConfig()
    config.mock.alldic = 1
    await expect(mods.global.alldicConfig()).resolves.toBe('file')
    config.mock.alldic = 0
    expect(calls.api).toEqual([['base/alldic', 'get', undefined]])
    expect(calls.config).toEqual([['/src/json/alldic.json']])
  })

  it('the region file is the packaged copy with mock, else the region file setting', async () => {
    await mods.global.addressConfig({ mock: true })
    await mods.global.addressConfig()
    await mods.global.pageConfig('/x.json')
    expect(calls.config).toEqual([['/src/json/address.json'], [config.regionFileUrl.production], ['/x.json']])
  })
})
