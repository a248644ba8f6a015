// Picture addresses as the app sends them back: the image host and the stored path of an upload.
import { SAMPLE_PICTURE } from '../../wire/upload.ts'

const UPLOAD_PATH = /(upload\/[a-z0-9_]+\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|webp|gif))$/

/** The stored upload a photo address names (image host plus path), or null. */
export function uploadPathOf(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.search || url.hash || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
  return UPLOAD_PATH.exec(url.pathname)?.[1] ?? null
}

/** The picture a plain browser answers with instead of uploading. */
export function isSamplePicture(address: string): boolean {
  try {
    const url = new URL(address)
    return !url.search && !url.hash && url.pathname.endsWith(SAMPLE_PICTURE)
  } catch {
    return false
  }
}
