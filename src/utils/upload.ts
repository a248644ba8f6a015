// Choosing a picture (camera or gallery) and uploading it through the runtime's uploader with the
// signed header set. The result callback gets code 1 and the server's picture path, or -1 and a
// message; a cancelled choice and a transfer that broke off call nothing.
import nuvaro from '@/utils/nuvaro'
import { getUrl } from '@/api/index'
import link from '@/api/link'
import { buildHeaders } from '@/utils/headers'
import { UPLOAD_FILE_PART, UPLOAD_LOCATION, UPLOAD_LOCATION_FIELD, SAMPLE_PICTURE } from '@wire/upload.ts'

export type UploadCallback = (code: number, value: string) => void

export const UPLOAD_FAILED = '上传失败'
const NO_GALLERY_PERMISSION = 8

/** The outcome of a completed upload task, by its status and body. */
export function uploadOutcome(status: number, body: string): { code: 1 | -1; value: string } {
  if (status !== 200) return { code: -1, value: UPLOAD_FAILED }
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    // A body that is not an answer (a proxy's page): the upload did not go through.
    return { code: -1, value: UPLOAD_FAILED }
  }
  const a = (answer ?? {}) as { code?: unknown; message?: unknown; data?: unknown }
  if (a.code === '100' && typeof a.data === 'string' && a.data) return { code: 1, value: a.data }
  // "101" is a failure like any other here: the uploader never sends the member to the login window.
  return { code: -1, value: typeof a.message === 'string' && a.message ? a.message : UPLOAD_FAILED }
}

/** Uploads one local file. */
export function ajax(path: string, location: string | undefined, callback: UploadCallback): void {
  const uploader = nuvaro.bridge()?.uploader
  if (!uploader) return
  nuvaro.loading.show()
  const task = uploader.createUpload(
    getUrl(link.uploadFile),
    { method: 'POST' },
    (t, status) => {
      nuvaro.loading.close()
      const { code, value } = uploadOutcome(status, t.responseText)
      callback(code, value)
    },
    () => nuvaro.loading.close(),
  )
  for (const [name, value] of Object.entries(buildHeaders())) if (value !== undefined) task.setRequestHeader(name, value)
  task.addFile(path, { key: UPLOAD_FILE_PART })
  task.addData(UPLOAD_LOCATION_FIELD, location || UPLOAD_LOCATION.base)
  task.start()
}

/** Takes a photo and uploads it; backing out of the camera calls nothing. */
export function byCamera(location: string | undefined, callback: UploadCallback): void {
  const media = nuvaro.bridge()?.media
  if (!media) return
  media.capture(
    (path) => {
      let local = ''
      let reason = path
      try {
        local = media.resolve(path)
      } catch (e) {
        reason = e instanceof Error ? e.message : String(e)
      }
      if (!local) {
        nuvaro.toast(`读取拍照文件错误：${reason}`)
        return
      }
      ajax(local, location, callback)
    },
    () => undefined,
  )
}

/** Picks one picture from the gallery and uploads it; a refused permission shows the privacy alert. */
export function byGallery(location: string | undefined, callback: UploadCallback): void {
  const media = nuvaro.bridge()?.media
  if (!media) return
  media.pick(
    (path) => ajax(path, location, callback),
    (e) => {
      if (e.code !== NO_GALLERY_PERMISSION) return
      nuvaro.alert({ message: '您可以在“隐私设置”中启用访问', title: '此应用没有权限访问您的照片或视频', button: '好的' })
    },
  )
}

/** Asks camera or gallery, then uploads. In a plain browser it answers at once with the sample picture. */
export function choose(location: string | undefined, callback: UploadCallback): void {
  if (!nuvaro.osplus) {
    callback(1, SAMPLE_PICTURE)
    return
  }
  nuvaro.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '从相册选择' }] }, (index) => {
    if (index === 1) byCamera(location, callback)
    else if (index === 2) byGallery(location, callback)
  })
}

const upload = { choose, byCamera, byGallery, ajax }
export default upload
