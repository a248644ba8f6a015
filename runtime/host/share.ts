// The phone's share services: WeChat (and QQ) whose outcome the user picks in a sheet.
import type { ShareMessage, ShareService, ShareServiceEntry } from '../bridge'
import type { ServiceContext } from './context'

const SERVICES: Array<{ id: string; description: string }> = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
]

const SCENES: Record<string, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈', WXSceneFavorite: '微信收藏' }

export function shareService(ctx: ServiceContext): ShareService {
  const entry = (id: string, description: string): ShareServiceEntry => ({
    id,
    description,
    send(msg: ShareMessage, ok, fail) {
      const m = (msg ?? {}) as ShareMessage
      const scene = m.extra?.scene ? String(m.extra.scene) : ''
      const answer = (fn: () => void) => ctx.call(fn)
      ctx.ui.panel(
        ctx.rec.win,
        `share-${id}`,
        (sheet, finish) => {
          const head = document.createElement('div')
          head.className = 'nv-panel-title'
          head.textContent = `分享到${scene && SCENES[scene] ? SCENES[scene] : description}`
          sheet.appendChild(head)
          const card = document.createElement('div')
          card.className = 'nv-share-card'
          const t = document.createElement('div')
          t.className = 'nv-share-title'
          t.textContent = String(m.title ?? '')
          const c = document.createElement('div')
          c.className = 'nv-share-content'
          c.textContent = String(m.content ?? '')
          const h = document.createElement('div')
          h.className = 'nv-share-href'
          h.textContent = String(m.href ?? '')
          const thumbs = Array.isArray(m.thumbs) ? m.thumbs : m.thumbs ? [m.thumbs] : []
          if (thumbs[0]) {
            const img = document.createElement('img')
            img.className = 'nv-share-thumb'
            img.alt = ''
            img.src = String(thumbs[0])
            card.appendChild(img)
          }
          card.append(t, c, h)
          sheet.appendChild(card)
          const choices: Array<[string, string, () => void]> = [
            ['分享成功', 'nv-primary', () => answer(() => ok())],
            ['用户取消', 'nv-secondary', () => answer(() => fail({ code: -2, message: '用户取消分享' }))],
            ['分享失败', 'nv-secondary', () => answer(() => fail({ code: -100, message: '分享失败' }))],
          ]
          for (const [label, cls, run] of choices) {
            const b = document.createElement('button')
            b.type = 'button'
            b.className = cls
            b.textContent = label
            b.addEventListener('click', () => {
              finish()
              run()
            })
            sheet.appendChild(b)
          }
        },
        () => answer(() => fail({ code: -2, message: '用户取消分享' })),
      )
    },
  })
  return {
    services(done) {
      const list = SERVICES.filter((s) => ctx.settings.shareServices[s.id]).map((s) => entry(s.id, s.description))
      ctx.call(() => done(list))
    },
  }
}
