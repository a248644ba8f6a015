// Reference data: the dictionaries (base/alldic) and the region file at the `regionFileUrl` address.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ApiRegistry } from '../api.ts'
import type { DB } from '../db/index.ts'
import { regionFile } from '../../scripts/regions.ts'
import type { AreaModule } from './index.ts'

export interface DictionaryRecord {
  typeCode: number
  typeName: string
  dataKey: string
  dataValue: string
}

export function allDictionaries(db: DB): DictionaryRecord[] {
  return db
    .prepare('SELECT type_code AS typeCode, type_name AS typeName, data_key AS dataKey, data_value AS dataValue FROM dictionaries ORDER BY sort, id')
    .all() as DictionaryRecord[]
}

/** One label of a dictionary, for server texts that show a code ("" when unknown). */
export function dictionaryLabel(db: DB, typeCode: number, key: string | number): string {
  const v = db.prepare('SELECT data_value FROM dictionaries WHERE type_code = ? AND data_key = ? ORDER BY sort LIMIT 1').pluck().get(typeCode, String(key))
  return typeof v === 'string' ? v : ''
}

// The tree in the region file's form, for areas that name regions (default area, stock areas).
export { regionFileData, type RegionFileData } from '../../scripts/regions.ts'

export const REGION_FILE_PATH = '/static/json/address.json'

/** GET /static/json/address.json: a complete answer envelope, unsigned, cacheable. */
export function registerRegionFile(app: FastifyInstance): void {
  let body: string | null = null
  let etag = ''
  app.get(REGION_FILE_PATH, async (req, reply) => {
    if (body === null) {
      // Made by the same converter that writes the packaged copy, so both trees are the same.
      body = JSON.stringify(regionFile())
      etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 27)}"`
    }
    reply
      .header('cache-control', 'public, max-age=3600')
      .header('etag', etag)
      // The region file is public data that other deployments' pages read as well.
      .header('access-control-allow-origin', '*')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(body)
  })
}

export default {
  register(api: ApiRegistry) {
    api.op({
      method: 'get',
      path: 'base/alldic',
      access: 'public',
      handler: (ctx) => allDictionaries(ctx.db),
    })
  },
} satisfies AreaModule
