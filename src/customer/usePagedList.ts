// The address lists' paging: the shared paged list over address rows.
import type { ListPage } from '@/utils/usePagedList'
import type { CustomerAddress } from './address'

export { PAGE_SIZE, PULL_SETUP_MS, usePagedList } from '@/utils/usePagedList'

export type AddressPage = ListPage<CustomerAddress>
