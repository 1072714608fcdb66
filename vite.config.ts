import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import browserslist from 'browserslist'
import type { Plugin as PostcssPlugin } from 'postcss'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontSubset } from './scripts/iconFont.ts'
import { precompress } from './scripts/precompress.ts'

// Installable app: the manifest, and a service worker that precaches the whole built shell so the
// app starts without a network. Only the shell and static files are cached here; server requests
// always go to the network. A newer build waits until the staff member accepts it (registerType
// "prompt"), then replaces the old one whole, so one build's page never runs with another's chunks.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: null,
  manifest: {
    id: '/',
    name: 'Heluma',
    short_name: 'Heluma',
    description: '送餐人员专用',
    lang: 'zh-CN',
    theme_color: '#15d6ba',
    background_color: '#15d6ba',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg}'],
    // The screens live at "/" (the address never changes); any other navigation (a download,
    // an uploaded picture) goes to the server.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
    // Also when the build runs under the test runner (NODE_ENV=test): no workbox logging.
    mode: 'production',
    cleanupOutdatedCaches: true,
    // The first session is served by the service worker as soon as it has the shell: going offline
    // before a reload still finds every screen and the scanner.
    clientsClaim: true,
    skipWaiting: false,
  },
})

// The large-text look scales every text size and line height (ours and Vant's) by --hl-text,
// which is 1 in the normal look: `font-size: 14px` becomes `calc(14px * var(--hl-text, 1))`.
const TEXT_PROPERTY = /^(font-size|line-height)$|^--van-.*(font-size|line-height)/
export function scaleTextSizes(): PostcssPlugin {
  return {
    postcssPlugin: 'heluma-scale-text-sizes',
    Declaration(decl) {
      if (!TEXT_PROPERTY.test(decl.prop) || !/\d(\.\d+)?px/.test(decl.value) || decl.value.includes('--hl-text')) return
      decl.value = decl.value.replace(/(-?\d*\.?\d+)px/g, 'calc($1px * var(--hl-text, 1))')
    },
  }
}

// The oldest engines the app runs on are the browserslist in package.json (the API lint and the
// syntax check of the built scripts read it too); the build lowers its syntax to the oldest of each.
const ENGINE_OF: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', safari: 'safari', ios_saf: 'ios' }
export function buildTargets(query = browserslist()): string[] {
  const oldest = new Map<string, number>()
  for (const entry of query) {
    const [name, version] = entry.split(' ') as [string, string]
    const engine = ENGINE_OF[name]
    if (!engine) throw new Error(`The browserslist names ${entry}, for which the build has no target`)
    const v = parseFloat(version.split('-')[0]!)
    if (!(v >= (oldest.get(engine) ?? Infinity))) oldest.set(engine, v)
  }
  return [...oldest].map(([engine, v]) => `${engine}${v}`)
}

// The start-up code lists, for each chunk it may load, the files to fetch with it. The screens the
// sign-in opens (home, its tab bar, 我的) keep their whole list, so they come in one round trip;
// every other load lists its styles only: its scripts follow its own imports, by which time the
// shell kept after the sign-in mostly has them (about 1.3 KB gzip less in the first load).
const WHOLE_LISTS = [/\/src\/pages\/index\/index\.vue$/, /\/src\/pages\/my\/index\.vue$/, /\/src\/components\/FrameTabbar\.vue$/]
const chunkSources = new Map<string, string>()
const chunkSourcesPlugin: Plugin = {
  name: 'heluma-chunk-sources',
  generateBundle: {
    order: 'pre',
    handler(_options, bundle) {
      for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.facadeModuleId) chunkSources.set(c.fileName, c.facadeModuleId)
    },
  },
}
const preloadsOf = (file: string, deps: string[]): string[] => (WHOLE_LISTS.some((re) => re.test(chunkSources.get(file) ?? '')) ? deps : [])

export default defineConfig({
  css: { postcss: { plugins: [scaleTextSizes()] } },
  // Every component is written with <script setup> (Vant's too use setup only): Vue's options API
  // stays out of the first load.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [chunkSourcesPlugin, vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontSubset(), pwa, precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.HELUMA_DIST || 'dist',
    emptyOutDir: true,
    target: buildTargets(),
    chunkSizeWarningLimit: 600,
    modulePreload: {
      // No polyfill in the start-up code: the page lists no preloads, and where an engine lacks
      // module preloads (iOS Safari 14) the chunks' hints fall back to plain preloads.
      polyfill: false,
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' ? preloadsOf(file, deps) : deps),
    },
  },
  server: {
    // npm run dev: the screens come from here, the back office's paths go on to the back office
    // (the common service's arrive with a doubled slash).
    proxy: { '^/+(BAction|DevApi|MPlat|upload|Web|download)/': { target: process.env.HELUMA_BACK_OFFICE || 'http://127.0.0.1:8080' } },
  },
})
