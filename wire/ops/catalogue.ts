// Catalogue: goods, offers, search, categories, home floors, adverts and the default delivery area.
import { op } from '../op.ts'
import type { AreaLevel, Text, Yuan } from './common.ts'

/**
 * Every field is optional, so an empty search type-checks and the reader has to cope with each one
 * missing. Ids and page numbers are Text because query pairs travel as text: page 2 may arrive as
 * "2".
 */
export type SearchQuery = {
  categoryId?: Text
  brandId?: Text
  tradeType?: Text
  keyword?: string
  sort?: string
  sortRule?: string
  currentPage?: Text
  pageSize?: Text
}

export type SearchHit = {
  id: number
  goodsId: number
  /** Markup: the keyword's words are wrapped in `<em class="hl">`. */
  name: string
  itemNo: string
  brandId: number
  brandName: string
  showImage: string
  tradeType: number
  /**
   * Compare or add prices through toFen: as text "9.00" sorts after "12.00", while toFen gives 900
   * and 1200.
   */
  price: Yuan
  salesTotal: number
  createTime: number
}

export type SearchAnswer = {
  listBrand: { brandId: number; brandName: string; logoUrl: string; goodsCount: number }[]
  listCategory: { categoryId: number; categoryName: string; goodsCount: number }[]
  /**
   * Page numbers are answered as numbers even when the query sent text, so a strict comparison
   * with the value sent can fail.
   */
  page: { currentPage: number; pageSize: number; totalCount: number; totalPage: number; resultList: SearchHit[] }
}

/**
 * Shared by GoodsDetail and the description inside SupplyItem, so a change here reaches both
 * answers.
 */
export type AttrOut = {
  attrName: string
  listAttrValue: { attrValue: string }[]
}

export type GoodsDetail = {
  id: number
  goodsId: number
  name: string
  itemNo: string
  tradeType: number
  brandId: number
  brandName: string
  brandLogo: string
  country: string
  categoryId: number
  /**
   * May be a number or text, while a supply item's goodsSupplyDto.storeId is a number; convert
   * before comparing them, since 7 === "7" is false.
   */
  storeId: number | string
  storeName: string
  showImage: string
  goodsSpecImage: string
  content: string
  listAttr: AttrOut[]
  salesTotal: number
  createTime: number
}

export type SpecValue = {
  specValueId: number
  specValueName: string
  specImage: string
}

export type SupplyItem = {
  supplyItemId: number
  goodsId: number
  skuNo: string
  listSpecValueId: number[]
  availableInventory: number
  salesUnit: string
  /**
   * The price depends on the quantity bought, so an item carries a list of ranges and has no
   * single price of its own.
   */
  listSupplyPriceRange: { supplyItemPriceId: number; startBuyNum: number; endBuyNum: number; veltoSupplyPriceIncludeTax: Yuan }[]
  goodsSupplyItemDescDto: { goodsSkuName: string; supplySkuPhoto: string; supplySkuDesc: string; listAttr: AttrOut[] }
  goodsSupplyDto: { storeId: number; storeName: string; vendorId: number; tradeType: number; warehouse: string }
  listSpecDto: { specId: number; specName: string; listSpecValue: SpecValue[] }[]
}

export type GoodsSpec = {
  goodsId: number
  tradeType: number
  /** "￥12.00" or "￥12.00-15.00"; "" when nothing is offered in the area. */
  priceRange: string
  listAllSpecDto: { specId: number; specName: string; specType: number; listSpecValue: SpecValue[] }[]
  listSupplyItemDto: SupplyItem[]
}

/**
 * The type is recursive and children is required, so a leaf carries an empty array and a walk down
 * the tree needs no null check.
 */
export type CategoryNode = {
  id: number
  categoryId: number
  name: string
  categoryName: string
  level: number
  nodeData: { mobileImage: string }
  children: CategoryNode[]
}

/**
 * Flat, unlike CategoryNode: the image sits on the record itself instead of under nodeData, and
 * there are no children, so neither type can stand in for the other.
 */
export type ChildCategory = {
  id: number
  categoryId: number
  categoryName: string
  level: number
  mobileImage: string
}

export type Brand = {
  id: number
  brandId: number
  brandName: string
  brandNameEn: string
  logoUrl: string
  country: string
}

export type Advert = {
  id: number
  title: string
  imgUrl: string
  url: string
}

/**
 * Only adds to Advert, so a Promotion fits wherever an Advert is expected, but not the reverse.
 */
export type Promotion = Advert & {
  goodsId: number
  startTime: number
  endTime: number
}

export type Floor = {
  groupVo: { id: number; groupName: string; categoryId: number }
  advert: { id: number; imgUrl: string; url: string }[]
  groupGoods: { goodsId: number; name: string; showImage: string; tradeType: number; hot: number; price: Yuan }[]
}

/**
 * The empty first call of op fixes the query and answer types; the second infers the literals
 * "get" and "optional". TypeScript cannot infer some type arguments of a call while others are
 * written out, hence the two steps.
 */
export const search = op<{ query: SearchQuery; answer: SearchAnswer }>()({ method: 'get', path: 'search/goods', access: 'optional' })

export const goodsDetail = op<{ query: { goodsId: Text }; answer: GoodsDetail }>()({ method: 'get', path: 'search/goods/baseInfo', access: 'optional' })

/** Offers for the delivery area; a member level sent along is not used: the price list is the session member's. */
export const goodsSpec = op<{ query: { goodsId: Text; cityId?: string; memberLevelId?: Text }; answer: GoodsSpec }>()({
  method: 'get',
  path: 'search/frontGoodsDetail/GoodsSpec',
  access: 'optional',
})

export const childCategory = op<{ query: { categoryId?: Text }; answer: ChildCategory[] }>()({ method: 'get', path: 'search/frontCategory/childCategory', access: 'optional' })
export const catNode = op<{ query: { categoryId: Text }; answer: CategoryNode }>()({ method: 'get', path: 'search/frontCategory/catNode', access: 'optional' })
export const listBaseCategory = op<{ answer: CategoryNode[] }>()({ method: 'get', path: 'search/frontCategory/listBaseCat', access: 'optional' })
export const listBrand = op<{ query: { categoryId?: Text }; answer: Brand[] }>()({ method: 'get', path: 'search/frontCategory/listBrand', access: 'optional' })
/**
 * Each entry wraps its record in a category member, so read list[0].category.categoryId, not
 * list[0].categoryId.
 */
export const recommendCategory = op<{
  answer: { list: { category: { categoryId: number; categoryName: string; mobileImage: string } }[] }
}>()({ method: 'get', path: 'goods/category/recommend', access: 'optional' })
export const searchBanner = op<{ query: { code?: Text }; answer: Advert[] }>()({ method: 'get', path: 'marketing/advertslist/position', access: 'optional' })
/**
 * All three keys are required, so a day without promotions has to be answered as an empty array.
 */
export const promotion = op<{ answer: { yesterday: Promotion[]; today: Promotion[]; tomorrow: Promotion[] } }>()({
  method: 'get',
  path: 'sales/marketing/activity',
  access: 'optional',
})
export const floor = op<{ answer: Floor[] }>()({ method: 'get', path: 'marketing/goodsposition/position/app', access: 'optional' })
/** Hot words in batches the search page turns through. */
export const searchHot = op<{ answer: string[][] }>()({ method: 'get', path: '/sales/marketing/keyword', access: 'optional' })
export const defaultArea = op<{ answer: AreaLevel[] }>()({ method: 'get', path: 'setting/area/defualt', access: 'optional' })

/**
 * The open record lets a misspelt query name compile, and the unknown answer must be narrowed
 * before it is read.
 */
export const searchAd = op<{ query: Record<string, Text>; answer: unknown }>()({ method: 'get', path: 'search/goods/ad', access: 'optional' })
export const searchGroup = op<{ query: Record<string, Text>; answer: unknown }>()({ method: 'get', path: 'search/goods/group', access: 'optional' })
