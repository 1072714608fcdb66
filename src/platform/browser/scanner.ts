import { BarcodeFormat, BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser'
import type { ScannerPort, ScanResult } from '../types'
import { cameraBlockedByPage, cameraFailureOf } from './cameraAccess'

// Scans one code from the live camera in a full-screen overlay. The browser has no photo-album
// road here, so every scan is camera-only whatever the caller asks.

const OVERLAY_CSS = `
.hl-scan{position:fixed;inset:0;z-index:5000;background:#000;display:flex;flex-direction:column}
.hl-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.hl-scan__frame{position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:320px;max-height:320px;
  transform:translate(-50%,-50%);border:2px solid #15d6ba;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.hl-scan__hint{position:absolute;left:0;right:0;top:calc(42% + min(32vw,160px) + 18px);text-align:center;color:#fff;font-size:14px}
.hl-scan__cancel{position:absolute;left:50%;bottom:48px;transform:translateX(-50%);min-width:140px;padding:10px 24px;
  border:1px solid rgba(255,255,255,.8);border-radius:22px;background:rgba(0,0,0,.3);color:#fff;font-size:16px}
`

function ensureStyle(): void {
  if (document.getElementById('hl-scan-style')) return
  const style = document.createElement('style')
  style.id = 'hl-scan-style'
  style.textContent = OVERLAY_CSS
  document.head.appendChild(style)
}

/** zxing's format number as its name ("QR_CODE", "EAN_13", ...). */
export function formatName(format: BarcodeFormat): string {
  return BarcodeFormat[format] ?? String(format)
}

export function createBrowserScanner(): ScannerPort {
  let busy = false
  return {
    async scan(): Promise<ScanResult | null> {
      if (busy) return null
      const blocked = cameraBlockedByPage()
      if (blocked) throw blocked
      busy = true
      ensureStyle()
      const overlay = document.createElement('div')
      overlay.className = 'hl-scan'
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      const frame = document.createElement('div')
      frame.className = 'hl-scan__frame'
      const hint = document.createElement('div')
      hint.className = 'hl-scan__hint'
      hint.textContent = '将二维码/条码放入框内，即可自动扫描'
      const cancel = document.createElement('button')
      cancel.type = 'button'
      cancel.className = 'hl-scan__cancel'
      cancel.textContent = '取消'
      overlay.append(video, frame, hint, cancel)
      document.body.appendChild(overlay)

      let controls: IScannerControls | null = null
      let settled = false
      const cleanUp = (): void => {
        controls?.stop()
        controls = null
        const stream = video.srcObject
        if (stream instanceof MediaStream) for (const t of stream.getTracks()) t.stop()
        video.srcObject = null
        overlay.remove()
        busy = false
      }
      return new Promise<ScanResult | null>((resolve, reject) => {
        const finish = (value: ScanResult | null): void => {
          if (settled) return
          settled = true
          cleanUp()
          resolve(value)
        }
        cancel.addEventListener('click', () => finish(null))
        const reader = new BrowserMultiFormatReader()
        reader
          .decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, video, (result) => {
            // Frames without a code report an error here; only a decoded result ends the scan.
            if (result) finish({ scanType: formatName(result.getBarcodeFormat()), result: result.getText() })
          })
          .then(
            (c) => {
              if (settled) c.stop()
              else controls = c
            },
            (err: unknown) => {
              if (settled) return
              settled = true
              cleanUp()
              reject(cameraFailureOf(err))
            },
          )
      })
    },
  }
}
