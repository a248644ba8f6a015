// Camera and gallery: the desktop's file picker stands in for both; picked files get local paths
// that the uploader and <img> (through resolve) understand.
import type { MediaService } from '../bridge'
import type { ServiceContext } from './context'

type MediaError = { code: number; message: string }

/** Files the camera and the gallery produced, by local path. */
export class LocalFiles {
  private files = new Map<string, Blob>()
  private urls = new Map<string, string>()
  private count = 0

  add(kind: 'camera' | 'gallery', file: File): string {
    const ext = (file.name.match(/\.[A-Za-z0-9]{1,5}$/)?.[0] ?? '.jpg').toLowerCase()
    const path = `_doc/${kind}/${Date.now()}_${++this.count}${ext}`
    this.files.set(path, file)
    return path
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)
  }

  resolve(path: string): string {
    const blob = this.files.get(path)
    if (!blob) return path
    let url = this.urls.get(path)
    if (!url) {
      url = URL.createObjectURL(blob)
      this.urls.set(path, url)
    }
    return url
  }
}

function choose(capture: boolean, done: (file: File) => void, cancelled: () => void): void {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  if (capture) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.setAttribute('data-native', capture ? 'camera' : 'gallery')
  let settled = false
  const finish = () => {
    settled = true
    input.remove()
  }
  input.addEventListener('change', () => {
    if (settled) return
    const file = input.files?.[0]
    finish()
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

export function mediaService(ctx: ServiceContext, files: LocalFiles): MediaService {
  const failWith = (fail: (e: MediaError) => void, e: MediaError) => ctx.call(() => fail(e))
  return {
    capture(done, fail) {
      choose(
        true,
        (file) => {
          const path = files.add('camera', file)
          ctx.call(() => done(path))
        },
        () => failWith(fail, { code: 11, message: '用户取消拍照' }),
      )
    },
    pick(done, fail) {
      if (!ctx.settings.galleryAllowed) return failWith(fail, { code: 8, message: '没有访问相册的权限' })
      choose(
        false,
        (file) => {
          const path = files.add('gallery', file)
          ctx.call(() => done(path))
        },
        () => failWith(fail, { code: 12, message: '用户取消选择' }),
      )
    },
    resolve: (path) => files.resolve(String(path ?? '')),
  }
}
