// The SKU sheet as the list screens host it: fetch a row's specification data for the
// delivery area, then hand it to the sheet.
import { markRaw, onMounted, ref, shallowRef, useTemplateRef, watch, type Component } from 'vue'
import nuvaro from '@/utils/nuvaro'
import goods from '@/api/goods'
import { getDefaultArea } from '@/utils/defaultArea'
import type SkuSelect from './sku-select.vue'
import { useRequest } from '@/utils/useRequest'
import { useMember } from '@/utils/member'
import type { SpecGroup, SupplyItem } from './sku'

export interface SheetRow {
  id: string | number
  goodsId?: string | number
  name: string
  showImage?: string
  tradeType?: unknown
}

/** Offers are asked for this city until the default delivery area is known. */
export const DEFAULT_CITY = '430103'


export function useSkuHost() {
  const user = useMember()
  let cityId = DEFAULT_CITY
  getDefaultArea((levels: { id: string }[]) => {
    const last = Array.isArray(levels) ? levels[levels.length - 1] : undefined
    if (last?.id) cityId = String(last.id)
  })

  // The sheet's code (and the kit's pop-up) is fetched once the host is drawn rather than before it:
  // nothing of it shows until a row's sheet is asked for. The host renders `sheetView` as `skuSheet`.
  const sheetView = shallowRef<Component | null>(null)
  onMounted(() => void import('./sku-select.vue').then((m) => (sheetView.value = markRaw(m.default))))
  const sheet = useTemplateRef<InstanceType<typeof SkuSelect>>('skuSheet')
  /** The sheet once its code has arrived (at once when it has). */
  const sheetReady = (): Promise<InstanceType<typeof SkuSelect>> =>
    sheet.value
      ? Promise.resolve(sheet.value)
      : new Promise((done) => {
          const stop = watch(sheet, (s) => {
            if (!s) return
            stop()
            done(s)
          })
        })
  const finish = ref(false)
  const listspec = shallowRef<SpecGroup[]>([])
  const allsku = shallowRef<SupplyItem[]>([])
  const goodsInfo = ref<SheetRow>({ id: '', name: '' })
  const goodsName = ref('')

  const spec = useRequest(
    (row: SheetRow) => goods.getGoodsSpec<{ listAllSpecDto?: SpecGroup[]; listSupplyItemDto?: SupplyItem[] }>({ params: { goodsId: row.id, cityId, memberLevelId: user.memberLevelId } }),
    {
      indicator: true,
      toast: false,
      onSuccess: (res, row) => {
        listspec.value = Array.isArray(res?.listAllSpecDto) ? res.listAllSpecDto : []
        allsku.value = Array.isArray(res?.listSupplyItemDto) ? res.listSupplyItemDto : []
        // Rows are opened by `id`; the sheet sends `goodsId` with cart lines and balances.
        goodsInfo.value = { ...row, goodsId: row.goodsId ?? row.id }
        finish.value = true
        void sheetReady().then((s) => s.open())
      },
      onFailure: () => nuvaro.toast('该商品不支持在当前城市销售'),
    },
  )

  function openSheet(row: SheetRow): void {
    goodsName.value = row.name
    finish.value = false
    void spec.run(row)
  }

  function onPresent(shown: SupplyItem[]): void {
    goodsName.value = shown[0]?.goodsSupplyItemDescDto?.goodsSkuName || goodsInfo.value.name
  }

  const hideSheet = () => sheet.value?.hide()

  return { sheetView, finish, listspec, allsku, goodsInfo, goodsName, openSheet, onPresent, hideSheet, user }
}
