// Bytes (gzip) of JS and CSS that the login screen's first load transfers. Target: at most 100 KB.
//   npx tsx bench/bundle.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { startTestServer } from '../test/server'
import { findChromium } from '../e2e/browser'

const exe = findChromium()
if (!exe) {
  console.error('No Chromium on PATH or in CHROME_PATH')
  process.exit(1)
}
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-bundle-'))
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, HELUMA_DIST: dist } })
const server = await startTestServer({ env: { HELUMA_DIST: dist } })
const browser = await chromium.launch({ executablePath: exe, headless: true })
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
const files: { url: string; kind: 'js' | 'css' | 'font'; raw: number; gzip: number }[] = []
page.on('response', async (res) => {
  const url = res.url()
  const kind = /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : /\.woff2?(\?|$)/.test(url) ? 'font' : null
  if (!kind) return
  const body = await res.body()
  files.push({ url: url.replace(server.url, '/'), kind, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length })
})
await page.goto(server.url)
await page.locator('section[data-route="pages/login"]').waitFor({ state: 'visible' })
await page.waitForLoadState('networkidle')
await browser.close()
await server.close()
fs.rmSync(dist, { recursive: true, force: true })

const sum = (k: 'js' | 'css' | 'font') => files.filter((f) => f.kind === k).reduce((a, f) => a + f.gzip, 0)
for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`${f.kind.padEnd(4)} ${(f.gzip / 1024).toFixed(1).padStart(7)} KB gzip  ${(f.raw / 1024).toFixed(1).padStart(7)} KB raw  ${f.url}`)
const js = sum('js')
const css = sum('css')
console.log(`icon font fetched on first use: ${(sum('font') / 1024).toFixed(1)} KB (not JS or CSS)`)
console.log(`login first load: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB gzip (target ≤ 100 KB)`)
