// Picture uploads: the location values the upload form field takes, sent as they are ("YYMMDD" is
// part of the text), and the picture a plain browser answers with instead of uploading.

export const UPLOAD_LOCATION = {
  articlelist: 'ARTICLE_YYMMDD',
  articlefile: 'ARTICLE_YYMMDD',
  base: 'COMMON',
  goodsHead: 'GOODS_HEADS_YYMMDD',
  goodsSpec: 'GOODS_SPEC_YYMMDD',
  goodsCatPc: 'GOODS_CAT_PC',
  goodsCatMobile: 'GOODS_CAT_MOBILE',
  goodsBrand: 'GOODS_BRAND_YYMMDD',
  ueditor: 'UEDITOR',
  memberClient: 'MEMBER_CLIENT_YYMMDD',
  idCarts: 'IDCARDS_YYMMDD',
  orders: 'ORDERS_YYMMDD',
} as const

export type UploadLocation = (typeof UPLOAD_LOCATION)[keyof typeof UPLOAD_LOCATION]

const LOCATIONS: ReadonlySet<string> = new Set(Object.values(UPLOAD_LOCATION))

export function isUploadLocation(v: string): v is UploadLocation {
  return LOCATIONS.has(v)
}

/** ID card photos: personal data, never cached by the way. */
export const ID_PHOTO_LOCATION: UploadLocation = UPLOAD_LOCATION.idCarts

/** The upload's multipart names. */
export const UPLOAD_FILE_PART = 'files'
export const UPLOAD_LOCATION_FIELD = 'uploadFileLocation'

/** What `choose` answers in a plain browser, where nothing can be uploaded. */
export const SAMPLE_PICTURE = '/saas/100/old/store/goods/20171220150353405_small.jpg'
