import type { InstallerPort } from '../types'

/** Downloads with progress; a browser cannot install an app package, and says so. */
export function createBrowserInstaller(): InstallerPort {
  return {
    async download(url, file, onProgress, timeoutMs) {
      // The time limit covers the whole transfer: a stalled body is cut off too.
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new Error('download timed out')), timeoutMs)
      try {
        const res = await fetch(url, { signal: abort.signal })
        onProgress({ state: 'connected', received: 0, total: 0 })
        const total = Number(res.headers.get('content-length')) || 0
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            received += value.byteLength
            onProgress({ state: 'receiving', received, total })
          }
        }
        onProgress({ state: 'finished', received, total })
        return { status: res.status, file }
      } finally {
        clearTimeout(timer)
      }
    },
    async install() {
      throw new Error('installing an app package is not possible in a browser')
    },
    restart: () => window.location.reload(),
    openURL: (url) => void window.open(url, '_blank', 'noopener'),
  }
}
