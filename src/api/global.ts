// Reference data: dictionaries from the server (or the packaged sample), region file, static files.
import { getConfig } from '@/config/config'
import { createAPI, createConfig, type ApiOptions } from './index'

export const paths = {
  alldicConfig: 'base/alldic',
} as const

export const ALLDIC_FILE = '/src/json/alldic.json'
export const ADDRESS_FILE = '/src/json/address.json'

const globalApi = {
  alldicConfig: <T = any>(options?: ApiOptions) =>
    getConfig('mock').alldic ? createConfig<T>(ALLDIC_FILE) : createAPI<T>(paths.alldicConfig, 'get', options),
  /** The region tree: the packaged copy when `mock` is true, else the product site's file. */
  addressConfig: <T = any>(options?: { mock?: boolean } | null) => createConfig<T>(options?.mock ? ADDRESS_FILE : getConfig('regionFileUrl')),
  pageConfig: <T = any>(address: string) => createConfig<T>(address),
}

export default globalApi
