// What the first load costs a phone on mobile data:  npx tsx bench/firstLoad.ts
//
// Builds the app, serves it from the reference back office on 127.0.0.1 and opens it in a fresh
// phone-sized Chromium: the bytes on the wire up to the login screen (bodies and headers as sent,
// per kind), whether the page itself came compressed, then what the service worker has cached
// after 8 s on the login screen, and after signing in and 8 s on the home screen.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Page } from 'playwright-core'
import { startTestServer } from '../test/server'
import { findChromium } from '../e2e/browser'
import { screen, signInDemo } from '../e2e/harness'

const exe = findChromium()
if (!exe) {
  console.error('No Chromium on PATH or in CHROME_PATH')
  process.exit(1)
}
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-first-'))
const dist = path.join(tmp, 'app')
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, HELUMA_DIST: dist } })

/** Files and bytes the service worker's caches hold now. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    let files = 0
    let bytes = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        files++
        bytes += (await (await cache.match(req))!.arrayBuffer()).byteLength
      }
    }
    return { files, bytes }
  })

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const server = await startTestServer({ seed: 'demo', env: { HELUMA_DIST: dist } })
const browser = await chromium.launch({ executablePath: exe, headless: true })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const responses = new Map<string, { url: string; type: string; headers: number; encoding: string }>()
  const wire = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => {
    const h = e.response.headers as Record<string, string>
    const headers = Object.entries(h).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0)
    responses.set(e.requestId, { url: e.response.url, type: e.type, headers, encoding: h['content-encoding'] ?? h['Content-Encoding'] ?? 'none' })
  })
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength))
  await page.goto(server.url)
  await screen(page, 'pages/login').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  const byType = new Map<string, { n: number; bytes: number }>()
  let total = 0
  let headers = 0
  for (const [id, r] of responses) {
    const bytes = wire.get(id) ?? 0
    total += bytes
    headers += r.headers
    const t = byType.get(r.type) ?? { n: 0, bytes: 0 }
    byType.set(r.type, { n: t.n + 1, bytes: t.bytes + bytes })
  }
  const doc = [...responses.values()].find((r) => r.type === 'Document')
  const api = [...responses.values()].filter((r) => /\/(MPlat|BAction|DevApi)\//.test(r.url))
  console.log(
    `first load to the login screen: ${kb(total)} on the wire in ${responses.size} responses (${[...byType].map(([t, v]) => `${t} ${v.n}: ${kb(v.bytes)}`).join(', ')}); ` +
      `the page sent ${doc?.encoding === 'none' ? 'uncompressed' : `as ${doc?.encoding}`}; response headers ${kb(headers)} in all, ${Math.round(headers / Math.max(1, responses.size))} B each` +
      (api.length ? `, ${Math.round(api.reduce((n, r) => n + r.headers, 0) / api.length)} B on a back-office reply` : ''),
  )
  await page.waitForTimeout(8000)
  const beforeSignIn = await cached(page)
  console.log(`service worker caches before sign-in (8 s on the login screen): ${beforeSignIn.files} files, ${kb(beforeSignIn.bytes)}`)
  await signInDemo(page)
  await page.waitForTimeout(8000)
  const after = await cached(page)
  console.log(`after sign-in and 8 s on the home screen: ${after.files} files, ${kb(after.bytes)}`)
} finally {
  await browser.close()
  await server.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
