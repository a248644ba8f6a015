// The native uploader: a multipart POST with the page's headers, files by local path and text fields.
import type { UploadTask, UploaderService } from '../bridge'
import type { ServiceContext } from './context'
import type { LocalFiles } from './media'

async function blobOf(files: LocalFiles, path: string): Promise<Blob> {
  const local = files.get(path)
  if (local) return local
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

export function uploaderService(ctx: ServiceContext, files: LocalFiles): UploaderService {
  return {
    createUpload(url, options, done, failed) {
      const parts: Array<{ kind: 'file'; key: string; path: string } | { kind: 'data'; key: string; value: string }> = []
      const headers: Record<string, string> = {}
      let started = false
      const method = String(options?.method || 'POST').toUpperCase()
      const task: UploadTask = {
        addFile(path, o) {
          if (started || !path || !o?.key) return false
          parts.push({ kind: 'file', key: String(o.key), path: String(path) })
          return true
        },
        addData(key, value) {
          if (started || !key) return false
          parts.push({ kind: 'data', key: String(key), value: String(value ?? '') })
          return true
        },
        setRequestHeader(name, value) {
          // The multipart boundary is the browser's to set.
          if (String(name).toLowerCase() === 'content-type') return
          headers[String(name)] = String(value)
        },
        start() {
          if (started) return
          started = true
          void (async () => {
            try {
              const form = new FormData()
              for (const p of parts) {
                if (p.kind === 'data') form.append(p.key, p.value)
                else form.append(p.key, await blobOf(files, p.path), p.path.split('/').pop() || 'file')
              }
              const res = await fetch(url, { method, headers, body: form })
              const text = await res.text()
              ctx.call(() => done({ status: res.status, responseText: text }, res.status))
            } catch (e) {
              const message = e instanceof Error ? e.message : String(e)
              if (failed) ctx.call(() => failed({ message }))
            }
          })()
        },
      }
      return task
    },
  }
}
