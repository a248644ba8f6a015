// Server ids of advert positions, sent as the `code` of goods.searchBanner.
const setting = {
  homeBanner: 2301,
  source0Banner: 2201,
  source1Banner: 2202,
  source2Banner: 2203,
  source3Banner: 2204,
  source4Banner: 2205,
} as const

export type AdvertPosition = keyof typeof setting

export default setting
