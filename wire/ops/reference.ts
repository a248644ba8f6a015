// Reference data and uploads.
import { op } from '../op.ts'

export type DictionaryRecord = {
  typeCode: number
  typeName: string
  dataKey: string
  dataValue: string
}

export const alldic = op<{ answer: DictionaryRecord[] }>()({ method: 'get', path: 'base/alldic', access: 'public' })

/** Multipart: the file part "files" and the field "uploadFileLocation"; answers the picture's relative path. */
export const uploadFile = op<{ body: FormData; answer: string }>()({ method: 'post', path: 'upload/file', access: 'member' })

/** Server paths used without an operation (the runtime's services call them); turned into addresses with getUrl. */
export const userCaptcha = 'member/user/captcha'
