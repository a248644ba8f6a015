// Behaviour shared by pages and widgets: dictionary labels, picture addresses, dates, and opening
// app screens from server links. Usable as plain functions, as a composable (usePageShell) or as
// an options-API mix-in (default export).
import { onMounted, ref, type Ref } from 'vue'
import { getConfig } from '@/config/config'
import { dicType } from '@/config/dicCode'
import { findRoute } from '@/config/router'
import { asyncAllDic, getAllDic, type DictionaryOption } from '@/utils/alldic'
import nuvaro from '@/utils/nuvaro'
import { createImgsrc, formatDate, getUrlParam, type ImgSize } from '@/utils/utils'
import { checkHttp } from '@/utils/verify'

function dictionary(key: string, typeCode?: number | string | null): DictionaryOption[] | undefined {
  const type = typeCode !== undefined && typeCode !== null && typeCode !== '' ? typeCode : dicType(key)
  if (type === undefined) return undefined
  return getAllDic(type)
}

/**
 * The label of a dictionary value: "" for no value, the value itself when the dictionary lacks
 * it, and undefined while the dictionaries are not loaded (the page shows nothing).
 */
export function dicValue(key: string, value: unknown, typeCode?: number | string | null): string | undefined {
  if (value === undefined || value === null || value === '') return ''
  const options = dictionary(key, typeCode)
  if (!options || options.length === 0) return undefined
  const text = String(value)
  const found = options.find((o) => o.value === text)
  return found && found.title ? found.title : text
}

/**
 * dicValue for one dictionary, redrawn once the dictionaries have arrived: a screen that shows
 * labels before they are loaded shows nothing, then the labels.
 */
export function useDicValue(key: string): (value: unknown) => string {
  const loaded = ref(0)
  onMounted(() => void asyncAllDic(() => loaded.value++))
  return (value) => (loaded.value >= 0 ? (dicValue(key, value) ?? '') : '')
}

/** The options of a dictionary, or an empty list. */
export function dicOpts(key: string, typeCode?: number | string | null): DictionaryOption[] {
  return dictionary(key, typeCode) ?? []
}

/** Picture address with the resize query; the size as {width, height} or as width and height. */
export function imgSrc(path?: string | null, size?: ImgSize | number | string | null, height?: number | string | null): string {
  const box: ImgSize | null | undefined = typeof size === 'number' || typeof size === 'string' ? { width: size, height } : size
  return createImgsrc(path, box ?? (height ? { height } : undefined))
}

export function formatTime(time: unknown, format?: string): string | undefined {
  return formatDate(time, format)
}

/** Opens the registry page of the key; extras stay on the registry entry for later openings. */
export function goSpecial(key: string, extras?: Record<string, unknown> | null): boolean {
  const route = findRoute(key)
  if (!route) return false
  if (extras) route.extras = extras
  nuvaro.openWebview(route)
  return true
}

// scheme "://" host [":" port] "/"
const SITE_PREFIX = /\w+:\/\/[^/:]+(?::\d*)?\//

/** Opens the app screen that a link to the product's web site names; false when it names none. */
export function openSpecialPage(url?: string | null): boolean {
  if (!url || typeof url !== 'string') return false
  const checked = checkHttp(url)
  if (checked === -1 || checked === '') return false
  if (!url.includes(String(getConfig('productDomain')))) return false
  const rest = url.replace(SITE_PREFIX, '')
  if (!rest) return goSpecial('home')
  const path = rest.split('?')[0]
  const segments = path.split('/')
  switch (segments[0]) {
    case 'goods_list': {
      if (!rest.includes('?')) return goSpecial('goodsList', { cid: '' })
      const pairs: Record<string, unknown> = getUrlParam(undefined, rest.slice(rest.indexOf('?')))
      if ('id' in pairs) {
        pairs.cid = pairs.id
        delete pairs.id
      }
      return goSpecial('goodsList', pairs)
    }
    case 'goods_detail':
      return goSpecial('goodsDetail', { goodsId: segments[1] ?? '' })
    default:
      return goSpecial(segments[0])
  }
}

export interface PageShellOptions {
  reload?: () => void
  no_reload_on_mount?: boolean
}

/** `pageAnimated` turns true once mounted; `reload` runs then unless no_reload_on_mount is set. */
export function usePageShell(options: PageShellOptions = {}): { pageAnimated: Ref<boolean> } {
  const pageAnimated = ref(false)
  onMounted(() => {
    pageAnimated.value = true
    if (options.reload && !options.no_reload_on_mount) options.reload()
  })
  return { pageAnimated }
}

const mixin = {
  data: () => ({ pageAnimated: false }),
  methods: { dicValue, dicOpts, imgSrc, formatTime, openSpecialPage, goSpecial },
  mounted(this: { pageAnimated: boolean; reload?: () => void; no_reload_on_mount?: boolean }) {
    this.pageAnimated = true
    if (typeof this.reload === 'function' && !this.no_reload_on_mount) this.reload()
  },
}

export default mixin
