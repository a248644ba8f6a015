// Picture upload ("upload/file"): multipart with the file part "files" and the field
// "uploadFileLocation". Pictures are checked by their content, stored under random names and
// answered as the relative path the app puts the image host in front of.
import { randomBytes } from 'node:crypto'
import type { MultipartFile } from '@fastify/multipart'
import sharp from 'sharp'
import type { ApiRegistry, Ctx } from '../api.ts'
import { ApiFail } from '../envelope.ts'
import { imageDir, writePicture } from '../images.ts'
import { ID_PHOTO_LOCATION, isUploadLocation, UPLOAD_FILE_PART, UPLOAD_LOCATION_FIELD, UPLOAD_LOCATION } from '../../wire/upload.ts'
import { ops } from '../../wire/index.ts'
import type { AreaModule } from './index.ts'
import { stmt } from '../db/statements.ts'
import type { DB } from '../db/index.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
const MAX_PIXELS = 40_000_000

/** The picture type by its first bytes; null for anything else (SVG and HTML included). */
export function sniffPicture(buf: Buffer): { ext: string; type: string } | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', type: 'image/png' }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return { ext: 'webp', type: 'image/webp' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.toString('latin1', 0, 6))) return { ext: 'gif', type: 'image/gif' }
  return null
}

function yymmdd(now: number): string {
  const d = new Date(now)
  return `${String(d.getFullYear() % 100).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** "IDCARDS_YYMMDD" -> "upload/idcards": the date in the value stands for the day folder. */
export function uploadFolder(location: string): string {
  return `upload/${location.replace(/_YYMMDD$/, '').toLowerCase()}`
}

/** ID card photos are personal data: never kept by browsers or proxies. */
export const isPrivatePicture = (rel: string) => rel.startsWith(`${uploadFolder(ID_PHOTO_LOCATION)}/`)

async function readUpload(ctx: Pick<Ctx, 'req'>): Promise<{ file: Buffer; location: string }> {
  if (!ctx.req.isMultipart()) throw new ApiFail('请选择要上传的图片')
  let file: Buffer | null = null
  let location = ''
  try {
    const parts = ctx.req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        const f = part as MultipartFile
        if (f.fieldname === UPLOAD_FILE_PART && !file) file = await f.toBuffer()
        else await f.toBuffer()
      } else if (part.fieldname === UPLOAD_LOCATION_FIELD) {
        location = String(part.value ?? '')
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiFail('图片不能超过5M')
    if (code === 'FST_FILES_LIMIT') throw new ApiFail('一次只能上传一张图片')
    throw new ApiFail('上传内容有误，请重新选择图片')
  }
  if (!file || file.length === 0) throw new ApiFail('请选择要上传的图片')
  return { file, location }
}

/** Pictures one member may upload per rolling hour, and bytes per rolling day. */
export const UPLOADS_PER_HOUR = 30
export const UPLOAD_BYTES_PER_DAY = 200 * 1024 * 1024

/** Refuses an upload beyond the member's quota, before its file is read. */
function checkQuota(db: DB, memberId: number, now: number): void {
  const row = stmt(
    db,
    `SELECT COUNT(CASE WHEN created_at > ? THEN 1 END) AS hour, COALESCE(SUM(bytes), 0) AS bytes
     FROM uploads WHERE member_id = ? AND created_at > ?`,
  ).get(now - 3_600_000, memberId, now - 86_400_000) as { hour: number; bytes: number }
  if (row.hour >= UPLOADS_PER_HOUR || row.bytes >= UPLOAD_BYTES_PER_DAY) throw new ApiFail('上传图片过于频繁，请稍后再试')
}

export default {
  register(api: ApiRegistry) {
    api.route(ops.reference.uploadFile, {
      async handler(ctx) {
        checkQuota(ctx.db, ctx.member.id, ctx.now)
        const { file, location: rawLocation } = await readUpload(ctx)
        // Only the listed location values: they name a folder, so nothing else may reach the path.
        const location = rawLocation.trim() || UPLOAD_LOCATION.base
        if (!isUploadLocation(location)) throw new ApiFail('上传位置有误')
        const kind = sniffPicture(file)
        if (!kind) throw new ApiFail('只能上传JPG、PNG、WEBP或GIF格式的图片')
        try {
          const meta = await sharp(file, { limitInputPixels: MAX_PIXELS }).metadata()
          if (!meta.width || !meta.height) throw new Error('no size')
        } catch {
          throw new ApiFail('图片已损坏或尺寸过大，请重新选择')
        }
        const rel = `${uploadFolder(location)}/${yymmdd(ctx.now)}/${randomBytes(16).toString('hex')}.${kind.ext}`
        writePicture(imageDir(ctx.db), rel, file)
        stmt(ctx.db, 'INSERT INTO uploads (path, member_id, location, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(rel, ctx.member.id, location, kind.type, file.length, ctx.now)
        return rel
      },
    })
  },
} satisfies AreaModule
