// After a consignee changed: the address book tab of its type and the chooser reload from page 1.
import { pageId, tabId } from '@/config/router'
import { fire } from '@/utils/events'

export function addressesChanged(type: unknown): void {
  fire(tabId('subcustomer', String(type ?? '')), 'customerList', {})
  fire(pageId('customersubaddress'), 'getAddressList', {})
}
