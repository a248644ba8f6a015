// Catalogue: goods, offers, search, categories, home floors and adverts.
import * as op from '@wire/ops/catalogue.ts'
import * as couponOps from '@wire/ops/coupon.ts'
import { bind } from './bind'

/**
 * `couponList` and `grant` use the coupon descriptors that coupon.ts binds as `canGrant` and
 * `grant`, so a changed descriptor alters both modules. Some keys differ from their descriptor:
 * `searchCatNode` is bound to `catNode`, `listBrandCategory` to `listBrand`.
 */
const goods = {
  goodsDetail: bind(op.goodsDetail),
  getGoodsSpec: bind(op.goodsSpec),
  couponList: bind(couponOps.canGrant),
  grant: bind(couponOps.grant),
  search: bind(op.search),
  searchAd: bind(op.searchAd),
  searchGroup: bind(op.searchGroup),
  listBaseCategory: bind(op.listBaseCategory),
  listBrandCategory: bind(op.listBrand),
  childCategory: bind(op.childCategory),
  searchCatNode: bind(op.catNode),
  recommendCategory: bind(op.recommendCategory),
  floor: bind(op.floor),
  promotion: bind(op.promotion),
  searchBanner: bind(op.searchBanner),
  searchHot: bind(op.searchHot),
  defaultArea: bind(op.defaultArea),
}

export default goods
