import type { ImagePort, LocalFile } from '../types'

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('image unreadable'))
    }
    img.src = url
  })
}

/** Canvas-based JPEG compression; the "files" are blobs named by a path-like text. */
export function createBrowserImage(): ImagePort {
  return {
    async compress(src, opts): Promise<LocalFile | null> {
      try {
        const img = await loadImage(src.blob)
        const canvas = document.createElement('canvas')
        canvas.width = opts.width ?? img.naturalWidth
        canvas.height = opts.height ?? img.naturalHeight
        const g = canvas.getContext('2d')
        if (!g) return null
        g.drawImage(img, 0, 0, canvas.width, canvas.height)
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', opts.quality / 100))
        return blob ? { path: opts.dest, blob } : null
      } catch {
        return null
      }
    },
    readAsDataURL(file) {
      return new Promise((resolve, reject) => {
        const r = new FileReader()
        r.onload = () => resolve(String(r.result))
        r.onerror = () => reject(r.error ?? new Error('read failed'))
        r.readAsDataURL(file.blob)
      })
    },
  }
}
