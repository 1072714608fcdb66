import type { LocalFile, Platform } from '../platform/types'
import { REQUEST_TIMEOUT_MS } from '../core/api'
import { createMessages } from '../core/messages'

/** The copy's name: the source path up to its last ".", then "cp0.jpg". */
export function compressedName(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot < 0 ? path : path.slice(0, dot)) + 'cp0.jpg'
}

export type CompressImageFn = (file: LocalFile, done: (copy: LocalFile | null) => void) => void

export function createCompressImage(platform: Platform): CompressImageFn {
  return (file, done) => {
    platform.image
      .compress(file, { dest: compressedName(file.path), width: 600, height: 800, quality: 50 })
      .then((copy) => done(copy), () => done(null))
  }
}

export interface UploadRequest {
  files: { name: string; file: LocalFile }[]
  formData: Record<string, string | number>
  success?: (text: string) => void
  fail?: (err: unknown) => void
  complete?: () => void
}

export type BaseUploadFn = (req: UploadRequest) => void

export function createBaseUpload(platform: Platform, base: string): BaseUploadFn {
  const messages = createMessages(platform.ui)
  return (req) => {
    const first = req.files[0]
    const fields = Object.fromEntries(Object.entries(req.formData).map(([k, v]) => [k, String(v)]))
    void (async () => {
      let text: string | null = null
      let error: unknown
      try {
        if (!first) throw new Error('uploadFile:fail no file')
        const fileName = first.file.path.split('/').pop() || 'photo.jpg'
        const res = await platform.http.upload({
          url: base + 'MPlat/UpLoader',
          file: { name: first.name, blob: first.file.blob, fileName },
          fields,
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        text = res.text
      } catch (err) {
        error = err
      }
      try {
        if (text !== null) req.success?.(text)
        else {
          req.fail?.(error)
          messages.showToast('请求超时')
        }
      } finally {
        req.complete?.()
      }
    })()
  }
}
