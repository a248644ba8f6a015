// Camera and gallery. The camera is a viewfinder sheet fed by the desktop's camera (where the
// browser allows one) or by a generated test picture, as the developer panel chooses; the gallery
// is the desktop's file picker. Both give local paths that the uploader and <img> (through
// resolve) understand.
import type { MediaService } from '../bridge'
import type { ServiceContext } from './context'

type MediaError = { code: number; message: string }

/** Files the camera and the gallery produced, by local path. */
export class LocalFiles {
  private files = new Map<string, Blob>()
  /**
   * Object URLs by local path, made on the first resolve and reused after that; byUrl is the same
   * pairing backwards, so both must be written together.
   */
  private urls = new Map<string, string>()
  private byUrl = new Map<string, string>()
  private count = 0

  /**
   * The extension comes from the name, lower-cased: "Photo.PNG" gives ".png", while a name with no
   * extension of one to five letters or digits gives ".jpg". The running count keeps two files
   * added in the same millisecond apart.
   */
  add(kind: 'camera' | 'gallery', file: Blob, name = ''): string {
    const ext = (name.match(/\.[A-Za-z0-9]{1,5}$/)?.[0] ?? '.jpg').toLowerCase()
    const path = `_doc/${kind}/${Date.now()}_${++this.count}${ext}`
    this.files.set(path, file)
    return path
  }

  /** The file of a local path, or of the address resolve gave for it. */
  get(path: string): Blob | undefined {
    return this.files.get(path) ?? this.files.get(this.byUrl.get(path) ?? '')
  }

  /**
   * A path that was not produced here comes back unchanged, so ordinary web addresses can go
   * through as well. Repeated calls for one path give the same object URL.
   */
  resolve(path: string): string {
    const blob = this.files.get(path)
    if (!blob) return path
    let url = this.urls.get(path)
    if (!url) {
      url = URL.createObjectURL(blob)
      this.urls.set(path, url)
      this.byUrl.set(url, path)
    }
    return url
  }
}

/**
 * Exactly one of the two callbacks runs. Both listeners check settled, and finish sets it and
 * takes the hidden input out of the page before either callback is called.
 */
function pickFile(done: (file: File) => void, cancelled: () => void): void {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.style.display = 'none'
  input.setAttribute('data-native', 'gallery')
  let settled = false
  const finish = () => {
    settled = true
    input.remove()
  }
  input.addEventListener('change', () => {
    if (settled) return
    const file = input.files?.[0]
    finish()
    // The accept attribute is only a hint that the user can override in the file dialog, so the
    // type is checked again; a file that is not an image ends like a cancelled pick.
    if (file && file.type.startsWith('image/')) done(file)
    else cancelled()
  })
  input.addEventListener('cancel', () => {
    if (settled) return
    finish()
    cancelled()
  })
  document.body.appendChild(input)
  input.click()
}

let shots = 0

/** A made-up card-sized picture, different on every shot, for machines without a camera. */
export function drawTestPicture(canvas: HTMLCanvasElement, n: number, at = new Date()): void {
  // Setting the size also clears the canvas, so nothing of an earlier drawing remains.
  canvas.width = 640
  canvas.height = 404
  const g = canvas.getContext('2d')
  if (!g) return
  // Steps of 47 degrees keep neighbouring shots clearly apart: shot 1 has hue 47, shot 8 has 376 -
  // 360 = 16. Since 47 and 360 share no factor, a hue repeats only after 360 shots.
  const hue = (n * 47) % 360
  const bg = g.createLinearGradient(0, 0, 640, 404)
  bg.addColorStop(0, `hsl(${hue} 45% 88%)`)
  bg.addColorStop(1, `hsl(${(hue + 40) % 360} 45% 72%)`)
  g.fillStyle = bg
  g.fillRect(0, 0, 640, 404)
  g.fillStyle = `hsl(${hue} 30% 60%)`
  g.fillRect(440, 70, 150, 190)
  g.fillStyle = '#333'
  g.font = 'bold 28px sans-serif'
  g.fillText('测试照片', 40, 70)
  g.font = '22px sans-serif'
  g.fillText(`第 ${n} 张`, 40, 130)
  // toISOString gives UTC, so the printed time does not follow the phone's time zone setting.
  g.fillText(at.toISOString().slice(0, 19).replace('T', ' '), 40, 170)
  g.font = '18px monospace'
  g.fillText('NUVARO DEVICE CAMERA', 40, 360)
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  // toBlob hands over null when the canvas cannot be encoded; that becomes a rejection, which the
  // shoot handler catches.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('拍照失败'))), 'image/jpeg', 0.86))
}

async function desktopCamera(): Promise<MediaStream | null> {
  try {
    // Browsers leave mediaDevices undefined on pages that are not a secure context.
    if (!navigator.mediaDevices?.getUserMedia) return null
    return await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
  } catch {
    // No camera, or the browser refused it: the test picture stands in.
    return null
  }
}

function button(text: string, cls: string, name: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.textContent = text
  b.setAttribute('data-camera', name)
  return b
}

/** The viewfinder sheet: "拍照" takes the shot, "取消" or the back key backs out. */
async function capture(ctx: ServiceContext, done: (blob: Blob) => void, cancelled: () => void): Promise<void> {
  // The stream is awaited before the sheet opens, so a permission question from the browser comes
  // first and the sheet already knows which view to build.
  const stream = ctx.settings.cameraSource === 'desktop' ? await desktopCamera() : null
  // Every way out of the sheet calls this, otherwise the desktop's camera would stay on. Without a
  // stream it does nothing.
  const stop = () => stream?.getTracks().forEach((t) => t.stop())
  const n = ++shots
  ctx.ui.panel(
    ctx.rec.win,
    'camera',
    (sheet, finish) => {
      const view = document.createElement('div')
      view.style.cssText = 'height:240px;background:#000;display:flex;align-items:center;justify-content:center;overflow:hidden'
      const canvas = document.createElement('canvas')
      canvas.style.cssText = 'max-width:100%;max-height:100%'
      let video: HTMLVideoElement | null = null
      if (stream) {
        video = document.createElement('video')
        // Browsers let a video start by itself only when it is muted.
        video.muted = true
        video.autoplay = true
        video.playsInline = true
        video.srcObject = stream
        video.style.cssText = 'max-width:100%;max-height:100%'
        view.appendChild(video)
      } else {
        drawTestPicture(canvas, n)
        view.appendChild(canvas)
      }
      view.setAttribute('data-camera', stream ? 'desktop' : 'test')
      const shoot = button('拍照', 'nv-primary', 'shoot')
      const cancel = button('取消', 'nv-secondary', 'cancel')
      shoot.addEventListener('click', async () => {
        if (video) {
          // The video's size is 0 until its metadata has loaded; the fallback keeps the canvas
          // from having no area, which could not be encoded.
          canvas.width = video.videoWidth || 640
          canvas.height = video.videoHeight || 480
          canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
        }
        // Encoding is asynchronous, so the button is locked to keep a second click from delivering
        // a second picture.
        shoot.disabled = true
        try {
          const blob = await canvasBlob(canvas)
          finish()
          stop()
          done(blob)
        } catch {
          finish()
          stop()
          cancelled()
        }
      })
      cancel.addEventListener('click', () => {
        finish()
        stop()
        cancelled()
      })
      sheet.append(view, shoot, cancel)
    },
    () => {
      stop()
      cancelled()
    },
  )
}

export function mediaService(ctx: ServiceContext, files: LocalFiles): MediaService {
  const failWith = (fail: (e: MediaError) => void, e: MediaError) => ctx.call(() => fail(e))
  return {
    capture(done, fail) {
      void capture(
        ctx,
        (blob) => {
          // The file is stored before the app hears of it, so the path can already be resolved
          // inside the callback. ".jpg" fits the JPEG that canvasBlob makes.
          const path = files.add('camera', blob, '.jpg')
          ctx.call(() => done(path))
        },
        () => failWith(fail, { code: 11, message: '用户取消拍照' }),
      )
    },
    pick(done, fail) {
      // Refused before any file dialog opens.
      if (!ctx.settings.galleryAllowed) return failWith(fail, { code: 8, message: '没有访问相册的权限' })
      pickFile(
        (file) => {
          const path = files.add('gallery', file, file.name)
          ctx.call(() => done(path))
        },
        () => failWith(fail, { code: 12, message: '用户取消选择' }),
      )
    },
    resolve: (path) => files.resolve(String(path ?? '')),
  }
}
