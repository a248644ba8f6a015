// Catalogue: goods, offers, search, categories, home floors and adverts.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  goodsDetail: 'search/goods/baseInfo',
  getGoodsSpec: 'search/frontGoodsDetail/GoodsSpec',
  couponList: 'sales/coupon/canGrant',
  grant: 'sales/coupon/grant',
  search: 'search/goods',
  searchAd: 'search/goods/ad',
  searchGroup: 'search/goods/group',
  listBaseCategory: 'search/frontCategory/listBaseCat',
  listBrandCategory: 'search/frontCategory/listBrand',
  childCategory: 'search/frontCategory/childCategory',
  searchCatNode: 'search/frontCategory/catNode',
  recommendCategory: 'goods/category/recommend',
  floor: 'marketing/goodsposition/position/app',
  promotion: 'sales/marketing/activity',
  searchBanner: 'marketing/advertslist/position',
  searchHot: '/sales/marketing/keyword',
  defaultArea: 'setting/area/defualt',
} as const

const goods = {
  goodsDetail: <T = any>(options?: ApiOptions) => createAPI<T>(paths.goodsDetail, 'get', options),
  getGoodsSpec: <T = any>(options?: ApiOptions) => createAPI<T>(paths.getGoodsSpec, 'get', options),
  couponList: <T = any>(options?: ApiOptions) => createAPI<T>(paths.couponList, 'get', options),
  grant: <T = any>(options?: ApiOptions) => createAPI<T>(paths.grant, 'get', options),
  search: <T = any>(options?: ApiOptions) => createAPI<T>(paths.search, 'get', options),
  searchAd: <T = any>(options?: ApiOptions) => createAPI<T>(paths.searchAd, 'get', options),
  searchGroup: <T = any>(options?: ApiOptions) => createAPI<T>(paths.searchGroup, 'get', options),
  listBaseCategory: <T = any>(options?: ApiOptions) => createAPI<T>(paths.listBaseCategory, 'get', options),
  listBrandCategory: <T = any>(options?: ApiOptions) => createAPI<T>(paths.listBrandCategory, 'get', options),
  childCategory: <T = any>(options?: ApiOptions) => createAPI<T>(paths.childCategory, 'get', options),
  searchCatNode: <T = any>(options?: ApiOptions) => createAPI<T>(paths.searchCatNode, 'get', options),
  recommendCategory: <T = any>(options?: ApiOptions) => createAPI<T>(paths.recommendCategory, 'get', options),
  floor: <T = any>(options?: ApiOptions) => createAPI<T>(paths.floor, 'get', options),
  promotion: <T = any>(options?: ApiOptions) => createAPI<T>(paths.promotion, 'get', options),
  searchBanner: <T = any>(options?: ApiOptions) => createAPI<T>(paths.searchBanner, 'get', options),
  searchHot: <T = any>(options?: ApiOptions) => createAPI<T>(paths.searchHot, 'get', options),
  defaultArea: <T = any>(options?: ApiOptions) => createAPI<T>(paths.defaultArea, 'get', options),
}

export default goods
