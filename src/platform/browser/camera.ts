import type { CameraPort, CameraPreview, LocalFile } from '../types'
import { CameraError } from '../cameraError'
import { noCameraListed, openCameraStream } from './cameraAccess'

let photoCount = 0

/** Live preview through getUserMedia; one photo through a camera-only file input. */
export function createBrowserCamera(): CameraPort {
  return {
    async openPreview(): Promise<CameraPreview> {
      const stream = await openCameraStream({ facingMode: 'user' })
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
    async takePhoto(): Promise<LocalFile | null> {
      // The photo comes from the system's camera through a file input, which needs neither a
      // permission nor a secure page; a device without any camera is the one thing to tell.
      if (await noCameraListed()) throw new CameraError('missing')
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
