// The address book's tabs, by trade-type code of the address.
import { ADDRESS_TYPE } from '@wire/trade.ts'

export interface CustomerTab {
  title: string
  name: string
  type: string
}

const customerBar: readonly CustomerTab[] = [
  { title: '一般贸易', name: 'ordinary', type: ADDRESS_TYPE.GENERAL },
  { title: '跨境地址', name: 'cross', type: ADDRESS_TYPE.CROSS_BORDER },
]

export default customerBar

/** "一般贸易" or "跨境地址" for a type code compared as text, else "地址". */
export function customerTypeTitle(type: unknown): string {
  return customerBar.find((t) => t.type === String(type ?? ''))?.title ?? '地址'
}
