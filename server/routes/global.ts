// Reference data: the dictionaries (base/alldic) and the region file at the `regionFileUrl` address.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { ApiRegistry } from '../api.ts'
import { ops } from '../../wire/index.ts'
import { regionFile } from '../../wire/regions.ts'
import { allDictionaries } from '../domain/dictionaries.ts'
import type { AreaModule } from './index.ts'

export const REGION_FILE_PATH = '/static/json/address.json'

/** GET /static/json/address.json: a complete answer envelope, unsigned, cacheable. */
export function registerRegionFile(app: FastifyInstance): void {
  let file: { raw: Buffer; br: Buffer; gzip: Buffer; etag: string } | null = null
  app.get(REGION_FILE_PATH, async (req, reply) => {
    if (file === null) {
      // Made by the same converter that writes the packaged copy, so both trees are the same.
      const raw = Buffer.from(JSON.stringify(regionFile()))
      file = {
        raw,
        br: brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: gzipSync(raw, { level: 9 }),
        etag: `"${createHash('sha1').update(raw).digest('hex').slice(0, 27)}"`,
      }
    }
    reply
      .header('cache-control', 'public, max-age=3600')
      .header('etag', file.etag)
      .header('vary', 'accept-encoding')
      // The region file is public data that other deployments' pages read as well.
      .header('access-control-allow-origin', '*')
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send()
    reply.type('application/json; charset=utf-8')
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(file.br)
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(file.gzip)
    return reply.send(file.raw)
  })
}

export default {
  register(api: ApiRegistry) {
    api.route(ops.reference.alldic, { handler: (ctx) => allDictionaries(ctx.db) })
  },
} satisfies AreaModule
