// Reference data: dictionaries from the server (or the packaged sample), region file, static files.
import type { AnswerOf } from '@wire/index.ts'
import * as referenceOps from '@wire/ops/reference.ts'
import { getConfig } from '@/config/config'
import { createConfig } from './index'
import { bind, type CallOptions } from './bind'

export const ALLDIC_FILE = '/src/json/alldic.json'
export const ADDRESS_FILE = '/src/json/address.json'

const alldic = bind(referenceOps.alldic)
type Dictionaries = AnswerOf<typeof referenceOps.alldic>

const globalApi = {
  alldicConfig: <T = Dictionaries>(options?: CallOptions<typeof referenceOps.alldic>) =>
    getConfig('mock').alldic ? createConfig<T>(ALLDIC_FILE) : alldic<T>(options),
  /** The region tree: the packaged copy when `mock` is true, else the product site's file. */
  addressConfig: <T = unknown>(options?: { mock?: boolean } | null) => createConfig<T>(options?.mock ? ADDRESS_FILE : getConfig('regionFileUrl')),
  pageConfig: <T = unknown>(address: string) => createConfig<T>(address),
}

export default globalApi
