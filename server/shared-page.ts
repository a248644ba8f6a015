// The public page a shared goods link opens: a small page of its own, no session, no app code.
import type { FastifyInstance } from 'fastify'
import type { DB } from './db/index.ts'
import { ApiFail } from './envelope.ts'
import { sharedGoods } from './domain/sharing.ts'
import { fenText } from '../wire/index.ts'

/** Path of a shared goods below the site address. */
export const SHARED_GOODS_PATH = '/m/goods_detail/:id'

/**
 * Numeric references work in both text and attributes: & becomes &#38; and a single quote &#39;.
 * One pass over the text means nothing is escaped twice.
 */
const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The title is escaped here but the body is inserted as markup, so callers must escape the values
 * they put into it.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title>
<style>body{margin:0;font:15px/1.5 system-ui,sans-serif;color:#333;background:#f5f5f5}main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#eee}h1{font-size:18px;margin:12px 16px}.price{color:#e4393c;font-size:20px;margin:0 16px 8px}
.note{color:#999;font-size:13px;margin:0 16px 16px}</style></head><body><main>${body}</main></body></html>`

export function registerSharedPage(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { id: string } }>(SHARED_GOODS_PATH, (req, reply) => {
    // Set before the lookup, so the 404 page carries them too. The policy blocks scripts; the
    // inline style block and pictures from this site need their own exceptions.
    reply.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'").header('x-content-type-options', 'nosniff').type('text/html; charset=utf-8')
    try {
      // Anything but 1 to 15 digits is passed on as NaN instead of raw text.
      const g = sharedGoods(db, /^\d{1,15}$/.test(req.params.id) ? req.params.id : NaN)
      // Null leaves the price line out, while a price of 0 would still be shown.
      const price = g.guestFen === null ? '' : `<p class="price" data-price>￥${fenText(g.guestFen)}</p>`
      const img = g.picture ? `<img src="/img/${escape(g.picture)}?x-oss-process=image/resize,m_fill,h_640,w_640" alt="">` : ''
      return reply.send(page(g.name, `${img}<h1>${escape(g.name)}</h1>${price}<p class="note">登录星禾集查看会员价与库存</p>`))
    } catch (err) {
      // Just the expected failure becomes a 404 page; other errors go on to the framework's error
      // handling.
      if (!(err instanceof ApiFail)) throw err
      return reply.code(404).send(page('商品不存在', `<h1>${escape(err.message)}</h1>`))
    }
  })
}
