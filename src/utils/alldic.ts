// Server dictionaries (code -> label lists by type), kept on the phone for 12 hours.
import globalApi from '@/api/global'
import storage from '@/utils/storage'

export interface DictionaryRecord {
  typeCode: number
  typeName?: string
  dataKey: string
  dataValue: string
}

export interface DictionaryOption {
  value: string
  title: string
}

export type DictionaryMap = Record<string, DictionaryOption[]>

const KEY = 'alldicConfig'
const MINUTES = 720

/** Rows -> options by type code, each list in row order (repeated keys are kept). */
export function renderDic(rows: unknown): DictionaryMap {
  const map: DictionaryMap = {}
  if (!Array.isArray(rows)) return map
  for (const row of rows as Partial<DictionaryRecord>[]) {
    if (!row || row.typeCode === undefined || row.typeCode === null) continue
    const type = String(row.typeCode)
    ;(map[type] ??= []).push({ value: String(row.dataKey ?? ''), title: String(row.dataValue ?? '') })
  }
  return map
}

// A page renders many labels in one go; the stored rows are read and rendered once for all of
// them and read afresh after the current task, so expiry and other windows' writes are seen.
let memo: DictionaryMap | null = null

function forget(): void {
  memo = null
}

function current(): DictionaryMap {
  if (memo) return memo
  const rows = storage.get<DictionaryRecord[]>(KEY)
  memo = renderDic(rows || [])
  queueMicrotask(forget)
  return memo
}

/** The options of one type (undefined when missing), or the whole map without a type. */
export function getAllDic(): DictionaryMap
export function getAllDic(typeCode: number | string): DictionaryOption[] | undefined
export function getAllDic(typeCode?: number | string | null): DictionaryMap | DictionaryOption[] | undefined {
  const map = current()
  if (typeCode === undefined || typeCode === null || typeCode === '') return map
  const key = String(typeCode)
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

/**
 * Makes sure the dictionaries are stored. Resolves with the rendered map, or with nothing after
 * a failed fetch (nothing is stored then, so the next call tries again). `done` runs once the
 * outcome is known, in every case.
 */
export function asyncAllDic(done?: () => void): Promise<DictionaryMap | undefined> {
  if (storage.get(KEY)) {
    done?.()
    return Promise.resolve(getAllDic())
  }
  let asked: Promise<unknown>
  try {
    asked = globalApi.alldicConfig()
  } catch (e) {
    asked = Promise.reject(e)
  }
  return asked
    .then((rows) => {
      // Anything but a list would leave every label empty for 12 hours.
      if (!Array.isArray(rows)) throw new Error('字典数据格式错误')
      storage.set(KEY, rows, MINUTES)
      forget()
      return getAllDic()
    })
    .then(
      (map) => {
        done?.()
        return map
      },
      (e: { error_message?: string; message?: string }) => {
        console.error(e?.error_message ?? e?.message ?? e)
        done?.()
        return undefined
      },
    )
}

export function removeAllDic(): void {
  storage.remove(KEY)
  forget()
}

export default { asyncAllDic, getAllDic, removeAllDic }
