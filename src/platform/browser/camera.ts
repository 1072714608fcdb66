import type { CameraPort, CameraPreview, LocalFile } from '../types'

let photoCount = 0

/** Live preview through getUserMedia; one photo through a camera-only file input. */
export function createBrowserCamera(): CameraPort {
  return {
    async openPreview(): Promise<CameraPreview> {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera unavailable')
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.autoplay = true
      video.srcObject = stream
      await video.play().catch(() => undefined)
      // The first snapshot needs the frame size; a camera that never delivers one still opens.
      if (!video.videoWidth) {
        await new Promise<void>((resolve) => {
          const done = () => resolve()
          video.addEventListener('loadedmetadata', done, { once: true })
          setTimeout(done, 3000)
        })
      }
      let shot = 0
      return {
        element: video,
        async snapshot(quality): Promise<LocalFile | null> {
          if (!video.videoWidth) return null
          const canvas = document.createElement('canvas')
          canvas.width = video.videoWidth
          canvas.height = video.videoHeight
          canvas.getContext('2d')?.drawImage(video, 0, 0)
          const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100))
          return blob ? { path: `_doc/snapshot/${Date.now()}_${shot++}.jpg`, blob } : null
        },
        stop() {
          for (const t of stream.getTracks()) t.stop()
          video.srcObject = null
        },
      }
    },
    takePhoto(): Promise<LocalFile | null> {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.setAttribute('capture', 'user')
        input.style.display = 'none'
        let settled = false
        const done = (f: LocalFile | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(f)
        }
        input.onchange = () => {
          const file = input.files?.[0]
          done(file ? { path: `_doc/photo/${Date.now()}_${photoCount++}.jpg`, blob: file } : null)
        }
        input.addEventListener('cancel', () => done(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
