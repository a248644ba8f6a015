// The phone's share services: WeChat and QQ, each absent or present with an outcome set in the
// developer panel (the user picks in a sheet, or it succeeds, fails or is cancelled at once).
// Every share sent is kept in a log the panel shows.
import type { ShareMessage, ShareService, ShareServiceEntry } from '../bridge'
import type { ServiceContext } from './context'

/**
 * 'absent' hides the service from the app, 'ask' opens a sheet for the user to choose, and the
 * other three settle by themselves after a short delay.
 */
export type ShareMode = 'absent' | 'ask' | 'succeed' | 'fail' | 'cancel'

export const SHARE_MODES: Array<[ShareMode, string]> = [
  ['absent', '未安装'],
  ['ask', '由用户选择'],
  ['succeed', '分享成功'],
  ['fail', '分享失败'],
  ['cancel', '用户取消'],
]

export const SHARE_SERVICES: Array<{ id: string; description: string }> = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
]

/**
 * Scene names the sheet can show in its heading; for any other scene the heading falls back to the
 * service's description.
 */
const SCENES: Record<string, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈', WXSceneFavorite: '微信收藏' }

const CANCELLED = { code: -2, message: '用户取消分享' }
const FAILED = { code: -100, message: '分享失败' }

export interface SentShare {
  service: string
  scene: string
  href: string
  title: string
  content: string
  /** The first thumbnail's address, or ''. */
  picture: string
  /**
   * Starts as 'pending' and is changed on the same object once the share is settled.
   */
  outcome: 'pending' | 'ok' | 'failed' | 'cancelled'
}

/** What the app sent, newest first (the developer panel shows it). */
export class ShareLog {
  readonly entries: SentShare[] = []
  /**
   * One list element for the life of the log: render refills it, so whoever has placed it in a
   * page need not fetch it again.
   */
  readonly el: HTMLElement
  constructor() {
    this.el = document.createElement('ul')
    this.el.className = 'nv-dev-notes nv-dev-shares'
    this.el.setAttribute('data-dev', 'shares')
  }

  /**
   * Returns the very object it stored, so the sender can change the outcome later and call render.
   */
  add(e: SentShare): SentShare {
    this.entries.unshift(e)
    // Keeps the ten newest. A share pushed out while still pending can be settled as usual; it
    // just no longer shows.
    this.entries.length = Math.min(this.entries.length, 10)
    this.render()
    return e
  }

  render(): void {
    // The whole list is rebuilt from entries each time, which is how a changed outcome reaches the
    // page.
    this.el.replaceChildren(
      ...this.entries.map((e) => {
        const li = document.createElement('li')
        li.setAttribute('data-share', e.service)
        const line = (label: string, value: string, name: string) => {
          const d = document.createElement('div')
          d.setAttribute('data-field', name)
          d.textContent = `${label}: ${value}`
          return d
        }
        if (e.picture) {
          const img = document.createElement('img')
          img.className = 'nv-share-thumb'
          img.alt = ''
          img.src = e.picture
          li.appendChild(img)
        }
        li.append(
          line('分享', `${e.service}${e.scene ? ` / ${e.scene}` : ''} (${e.outcome})`, 'service'),
          line('链接', e.href, 'href'),
          line('标题', e.title, 'title'),
          line('描述', e.content, 'content'),
          line('图片', e.picture || '(无)', 'picture'),
        )
        return li
      }),
    )
  }
}

function firstPicture(thumbs: unknown): string {
  // Accepts a list or a single thumbnail: ['a.png', 'b.png'] and 'a.png' both give 'a.png', and
  // nothing or an empty list gives ''.
  const list = Array.isArray(thumbs) ? thumbs : thumbs ? [thumbs] : []
  return list[0] ? String(list[0]) : ''
}

export function shareService(ctx: ServiceContext, log: ShareLog): ShareService {
  const entry = (id: string, description: string): ShareServiceEntry => ({
    id,
    description,
    send(msg: ShareMessage, ok, fail) {
      // A missing message is treated as an empty one, so its fields are logged as empty strings.
      const m = (msg ?? {}) as ShareMessage
      const scene = m.extra?.scene ? String(m.extra.scene) : ''
      // Logged before the outcome is known, so the developer panel lists a share while its sheet
      // is still open.
      const sent = log.add({
        service: id,
        scene,
        href: String(m.href ?? ''),
        title: String(m.title ?? ''),
        content: String(m.content ?? ''),
        picture: firstPicture(m.thumbs),
        outcome: 'pending',
      })
      ctx.changed()
      // The log is brought up to date first, then the app hears through either ok or fail;
      // everything but 'ok' goes to fail, with the code for a cancellation or for a failure.
      const settle = (outcome: SentShare['outcome']) => {
        sent.outcome = outcome
        log.render()
        ctx.call(() => (outcome === 'ok' ? ok() : fail(outcome === 'cancelled' ? CANCELLED : FAILED)))
      }
      // Read at the moment of sending, so a mode changed in the developer panel also applies to
      // entries the app already holds. An id without a mode asks here, whereas services leaves it
      // out.
      const mode = ctx.settings.shareModes[id] ?? 'ask'
      if (mode !== 'ask') {
        // The share app's round trip.
        setTimeout(() => settle(mode === 'succeed' ? 'ok' : mode === 'cancel' ? 'cancelled' : 'failed'), 300)
        return
      }
      ctx.ui.panel(
        ctx.rec.win,
        `share-${id}`,
        (sheet, finish) => {
          const head = document.createElement('div')
          head.className = 'nv-panel-title'
          // For weixin, the scene WXSceneTimeline gives "分享到朋友圈"; without a scene it is "分享到微信".
          head.textContent = `分享到${scene && SCENES[scene] ? SCENES[scene] : description}`
          sheet.appendChild(head)
          const card = document.createElement('div')
          card.className = 'nv-share-card'
          for (const [cls, text] of [
            ['nv-share-title', sent.title],
            ['nv-share-content', sent.content],
            ['nv-share-href', sent.href],
          ]) {
            const d = document.createElement('div')
            d.className = cls
            d.textContent = text
            card.appendChild(d)
          }
          if (sent.picture) {
            const img = document.createElement('img')
            img.className = 'nv-share-thumb'
            img.alt = ''
            img.src = sent.picture
            card.prepend(img)
          }
          sheet.appendChild(card)
          const choices: Array<[string, string, SentShare['outcome']]> = [
            ['分享成功', 'nv-primary', 'ok'],
            ['用户取消', 'nv-secondary', 'cancelled'],
            ['分享失败', 'nv-secondary', 'failed'],
          ]
          for (const [label, cls, outcome] of choices) {
            const b = document.createElement('button')
            b.type = 'button'
            b.className = cls
            b.textContent = label
            b.addEventListener('click', () => {
              // The sheet is closed before the app's callback runs, so the callback may open
              // something else.
              finish()
              settle(outcome)
            })
            sheet.appendChild(b)
          }
        },
        () => settle('cancelled'),
      )
    },
  })
  return {
    services(done) {
      // The list reflects the modes at the time of the call; a service switched on later shows up
      // only when the app asks again.
      const list = SHARE_SERVICES.filter((s) => (ctx.settings.shareModes[s.id] ?? 'absent') !== 'absent').map((s) => entry(s.id, s.description))
      ctx.call(() => done(list))
    },
  }
}
