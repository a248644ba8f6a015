// Dictionaries (base/alldic) and their labels for server texts.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import type { DictionaryRecord } from '../../wire/ops/reference.ts'

export type { DictionaryRecord }

export function allDictionaries(db: DB): DictionaryRecord[] {
  return stmt(db, 'SELECT type_code AS typeCode, type_name AS typeName, data_key AS dataKey, data_value AS dataValue FROM dictionaries ORDER BY sort, id')
    .all() as DictionaryRecord[]
}

/** One label of a dictionary, for server texts that show a code ("" when unknown). */
export function dictionaryLabel(db: DB, typeCode: number, key: string | number): string {
  const v = stmt(db, 'SELECT data_value FROM dictionaries WHERE type_code = ? AND data_key = ? ORDER BY sort LIMIT 1').pluck().get(typeCode, String(key))
  return typeof v === 'string' ? v : ''
}
