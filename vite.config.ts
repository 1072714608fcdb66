import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant's icon font comes inlined in its CSS as Base64 (about 25 KB gzip on every first load).
// As a file of its own it is fetched only when a screen shows an icon, and cached; the remote
// fallback address is dropped, since the app reaches no host but its own server.
function iconFontAsFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/g
  const remote = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[a-z]+"\)/g
  return {
    name: 'heluma-icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source
          .replace(inline, (_m, data: string) => {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
            return `url(./${path.basename(this.getFileName(ref))}) format("woff2")`
          })
          .replace(remote, '')
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAsFile()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.HELUMA_DIST || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: {} },
})
