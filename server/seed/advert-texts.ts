// Every text the seed's banners and adverts carry. The pictures draw it from glyph outlines made
// once from a CJK font (npm run glyphs writes glyphs.json), so no machine needs that font installed.

export const HOME_BANNERS = [
  { title: '新品上市', sub: '母婴奶粉 保税直供' },
  { title: '美妆周', sub: '海外护肤 正品保障' },
  { title: '热销爆款', sub: '今日下单最多的好货' },
  { title: '品牌日', sub: '北岭厨房家居专场' },
  { title: '领券中心', sub: '下单前先领优惠券' },
  { title: '搜索好货', sub: '按名称或货号查找商品' },
] as const

export const LEAF_ADVERTS = [
  { title: '品质优选', sub: '为批发伙伴精心挑选' },
  { title: '极速发货', sub: '就近仓库 现货直发' },
] as const

export const CATEGORY_ADVERTS = ['品类特卖', '人气精选', '全部商品'] as const
export const CATEGORY_SUB = '会员专享批发价'

export const FLOOR_ADVERTS = ['热门品类', '更多优惠'] as const
export const FLOOR_SUB = '点击查看全部商品'

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
export const promotionTitle = (weekday: number): string => `${WEEKDAYS[weekday]} 12:00`
export const promotionSub = (n: number): string => `限时抢购 第${n}场 限量供应`

export const ADVERT_BUTTON = '立即抢购'

/** Every text drawn on an advert (the glyph set is made for these). */
export function advertTexts(): string[] {
  return [
    ...HOME_BANNERS.flatMap((b) => [b.title, b.sub]),
    ...LEAF_ADVERTS.flatMap((b) => [b.title, b.sub]),
    ...CATEGORY_ADVERTS,
    CATEGORY_SUB,
    ...FLOOR_ADVERTS,
    FLOOR_SUB,
    ...WEEKDAYS.map((_, i) => promotionTitle(i)),
    ...[1, 2, 3, 4, 5].map(promotionSub),
    ADVERT_BUTTON,
  ]
}
