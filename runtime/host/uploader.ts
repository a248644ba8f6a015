// The native uploader: a multipart POST with the page's headers, files by local path and text
// fields. The transfer reports its real progress to the task and to the developer panel.
import type { UploadTask, UploaderService } from '../bridge'
import type { ServiceContext } from './context'
import type { LocalFiles } from './media'
import { bodyDigest, REQUEST_KEY_HEADER, REQUEST_SIGN_HEADER, requestSignature } from '@wire/sign.ts'

/**
 * A file part holds only the path; its bytes are read when start() builds the body. Parts go out
 * in the order they were added.
 */
type Part = { kind: 'file'; key: string; path: string } | { kind: 'data'; key: string; value: string }

// Names in a part header, escaped as browsers escape them.
const quoted = (name: string) => name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')

/** The multipart body as bytes, so that it can be signed: the same form the browser would build. */
async function multipartBody(files: LocalFiles, parts: Part[]): Promise<{ bytes: Uint8Array; type: string }> {
  // Twelve random bytes give 24 hex digits, with padStart keeping a byte like 10 as "0a". The
  // content is not searched for the boundary; its randomness is what keeps the two apart.
  const boundary = `----nuvaroUpload${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}`
  const pieces: BlobPart[] = []
  for (const p of parts) {
    if (p.kind === 'data') {
      pieces.push(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(p.key)}"\r\n\r\n${p.value}\r\n`)
    } else {
      const blob = await blobOf(files, p.path)
      const name = p.path.split('/').pop() || 'file'
      pieces.push(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(p.key)}"; filename="${quoted(name)}"\r\nContent-Type: ${blob.type || 'application/octet-stream'}\r\n\r\n`,
        blob,
        '\r\n',
      )
    }
  }
  pieces.push(`--${boundary}--\r\n`)
  // The Blob joins text (as UTF-8) and file contents in order into one array, so the digest is
  // taken over exactly the bytes that are sent.
  return { bytes: new Uint8Array(await new Blob(pieces).arrayBuffer()), type: `multipart/form-data; boundary=${boundary}` }
}

/** A page's signing key (opted-in sessions) becomes the signature of the body built here; the key is not sent. */
function signingKey(headers: Record<string, string>): string {
  let key = ''
  for (const name of Object.keys(headers)) {
    // The names are compared in lower case, so this relies on REQUEST_KEY_HEADER being lower case.
    // Deleting from the caller's own object keeps the key out of the loop that later sets the
    // request headers.
    if (name.toLowerCase() !== REQUEST_KEY_HEADER) continue
    key = headers[name]
    delete headers[name]
  }
  return key
}

/**
 * A path that LocalFiles does not know is fetched as a URL. An unsuccessful response throws, which
 * ends the whole upload through the catch in start().
 */
async function blobOf(files: LocalFiles, path: string): Promise<Blob> {
  const local = files.get(path)
  if (local) return local
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

export interface UploadEntry {
  url: string
  sent: number
  total: number
  /** 0 while it runs; the HTTP status once it completed; -1 when the transfer failed. */
  status: number
}

/** The latest uploads, newest first, for the developer panel. */
export class UploadLog {
  readonly entries: UploadEntry[] = []
  readonly el: HTMLElement
  constructor() {
    this.el = document.createElement('ul')
    this.el.className = 'nv-dev-notes'
    this.el.setAttribute('data-dev', 'uploads')
  }

  add(url: string): UploadEntry {
    const e: UploadEntry = { url, sent: 0, total: 0, status: 0 }
    this.entries.unshift(e)
    // Math.min can only shorten the list: with 2 entries the length stays 2, with 6 the oldest
    // goes. A running upload still updates its dropped entry, which is just no longer drawn.
    this.entries.length = Math.min(this.entries.length, 5)
    this.render()
    return e
  }

  render(): void {
    this.el.replaceChildren(
      ...this.entries.map((e) => {
        const li = document.createElement('li')
        // 50 of 200 bytes gives 25%; with no total known yet the result is 0% instead of a
        // division by zero.
        const pct = e.total > 0 ? Math.round((e.sent / e.total) * 100) : 0
        const state = e.status === 0 ? `${pct}%` : e.status < 0 ? '传输失败' : `HTTP ${e.status}`
        li.textContent = `上传 ${state} (${e.sent}/${e.total})`
        return li
      }),
    )
  }
}

export function uploaderService(ctx: ServiceContext, files: LocalFiles, log?: UploadLog): UploaderService {
  return {
    createUpload(url, options, done, failed) {
      const parts: Part[] = []
      const headers: Record<string, string> = {}
      // Set once by start(): from then on addFile and addData return false and a second start()
      // does nothing, so the part list cannot change while the body is being read.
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
          const entry = log?.add(String(url))
          const fail = (message: string) => {
            if (entry) {
              entry.status = -1
              log?.render()
            }
            if (failed) ctx.call(() => failed({ message }))
          }
          void (async () => {
            let body: XMLHttpRequestBodyInit
            try {
              // Has to run before the headers are signed or set, since it also removes the key
              // from them. An empty result selects the plain FormData branch.
              const key = signingKey(headers)
              if (key) {
                const built = await multipartBody(files, parts)
                // Resolves a relative url against this document's address. Only path and query are
                // signed: for /up?a=1#x that is /up?a=1.
                const address = new URL(url, location.href)
                const timestamp = Object.entries(headers).find(([n]) => n.toLowerCase() === 'timestamp')?.[1] ?? ''
                headers[REQUEST_SIGN_HEADER] = requestSignature(key, method, address.pathname + address.search, timestamp, bodyDigest(built.bytes))
                // Raw bytes carry no type of their own, so the boundary must be given here; with
                // FormData the browser adds it.
                headers['content-type'] = built.type
                body = built.bytes as XMLHttpRequestBodyInit
              } else {
                const form = new FormData()
                for (const p of parts) {
                  if (p.kind === 'data') form.append(p.key, p.value)
                  else form.append(p.key, await blobOf(files, p.path), p.path.split('/').pop() || 'file')
                }
                body = form
              }
            } catch (e) {
              return fail(e instanceof Error ? e.message : String(e))
            }
            const xhr = new XMLHttpRequest()
            xhr.open(method, url)
            for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
            xhr.upload.addEventListener('progress', (e) => {
              if (entry) {
                entry.sent = e.loaded
                entry.total = e.lengthComputable ? e.total : e.loaded
                log?.render()
              }
              // Read at each event, so a handler assigned after start() still gets the later
              // reports.
              const report = task.onprogress
              if (report) ctx.call(() => report(e.loaded, e.lengthComputable ? e.total : e.loaded))
            })
            // Fires for any completed HTTP response, so a 404 or 500 reaches done with its status;
            // failed is for uploads that could not be built or transferred.
            xhr.addEventListener('load', () => {
              if (entry) {
                entry.status = xhr.status
                log?.render()
              }
              ctx.call(() => done({ status: xhr.status, responseText: xhr.responseText }, xhr.status))
            })
            xhr.addEventListener('error', () => fail('网络错误'))
            xhr.addEventListener('abort', () => fail('上传已取消'))
            xhr.addEventListener('timeout', () => fail('上传超时'))
            xhr.send(body)
          })()
        },
      }
      return task
    },
  }
}
