// The login's first load beside a bare Vue + Vant page with the same five controls, in one run:
// bytes (gzip) of every JS, CSS and font file each fetches (target for the login: at most 100 KB),
// and under an emulated slow phone network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip,
// CPU slowed 4×) the time until the phone field takes input and the largest contentful paint
// (targets: LCP at most 2.5 s and at most 1.2× the bare page's).
//   npx tsx bench/bundle.ts [runs]      (default 5 runs each; the median is printed)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { startTestServer } from '../test/server'
import { findChromium } from '../e2e/browser'

const RUNS = Number(process.argv[2]) || 5
const SLOW = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const READY_FIELD = 'input[placeholder="请输入手机号"]'

const exe = findChromium()
if (!exe) {
  console.error('No Chromium on PATH or in CHROME_PATH')
  process.exit(1)
}
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-bundle-'))
const appDist = path.join(tmp, 'app')
const bareDist = path.join(tmp, 'bare')
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, HELUMA_DIST: appDist } })
await build({
  root: path.resolve('bench/bare'),
  configFile: false,
  logLevel: 'error',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: bareDist, emptyOutDir: true },
})

const server = await startTestServer({ env: { HELUMA_DIST: appDist } })
// The bare page from a plain static server that gzips as the back office does (its build writes
// compressed copies that it serves to a browser that accepts them).
const bare = http.createServer((req, res) => {
  const wanted = decodeURIComponent((req.url ?? '/').split('?')[0]!)
  const file = path.join(bareDist, wanted === '/' ? 'index.html' : wanted)
  if (!file.startsWith(bareDist) || !fs.existsSync(file)) return void res.writeHead(404).end()
  const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream'
  const body = fs.readFileSync(file)
  if (/gzip/.test(String(req.headers['accept-encoding'])) && type !== 'application/octet-stream') {
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(zlib.gzipSync(body, { level: 9 }))
  } else res.writeHead(200, { 'content-type': type }).end(body)
})
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`

const READY_SCRIPT = `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element
      window.__lcp = { t: e.startTime, el: el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.classList.length ? '.' + [...el.classList].join('.') : '') : '?' }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const check = () => {
    const input = document.querySelector(${JSON.stringify(READY_FIELD)})
    if (input && !document.getElementById('launch')) {
      const r = input.getBoundingClientRect()
      if (r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input) {
        window.__ready = performance.now()
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
`

type Kind = 'js' | 'css' | 'font'
interface Loaded {
  files: { url: string; kind: Kind; raw: number; gzip: number }[]
  readyMs: number
  lcpMs: number
  lcpElement: string
}

async function load(browser: Browser, url: string, slow: boolean): Promise<Loaded> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // The moment the phone field is there, shown and not covered (by the launch picture); the
  // largest contentful paint as the page reports it. Plain text: tsx would wrap a function here.
  await context.addInitScript(READY_SCRIPT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (slow) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  const files: Loaded['files'] = []
  const bodies: Promise<void>[] = []
  page.on('response', (res) => {
    const u = res.url()
    const kind: Kind | null = /\.js(\?|$)/.test(u) ? 'js' : /\.css(\?|$)/.test(u) ? 'css' : /\.woff2?(\?|$)/.test(u) ? 'font' : null
    if (!kind) return
    bodies.push(
      res.body().then(
        (body) => void files.push({ url: new URL(u).pathname, kind, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length }),
        () => undefined,
      ),
    )
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60000 })
  await page.waitForLoadState('networkidle')
  await Promise.all(bodies)
  const m = await page.evaluate(() => {
    const w = window as unknown as { __ready: number; __lcp?: { t: number; el: string } }
    return { readyMs: w.__ready, lcpMs: w.__lcp?.t ?? NaN, lcpElement: w.__lcp?.el ?? '?' }
  })
  await context.close()
  return { files, ...m }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kb = (n: number) => (n / 1024).toFixed(1)
const browser = await chromium.launch({ executablePath: exe, headless: true })
try {
  const pages = [
    { name: 'login', url: server.url },
    { name: 'bare Vue + Vant', url: bareUrl },
  ]
  const results: { name: string; bytes: Loaded; slow: Loaded[] }[] = []
  for (const p of pages) {
    const bytes = await load(browser, p.url, false)
    const slow: Loaded[] = []
    // Alternate nothing else between runs: each run is a fresh context with an empty cache.
    for (let i = 0; i < RUNS; i++) slow.push(await load(browser, p.url, true))
    results.push({ name: p.name, bytes, slow })
  }

  const login = results[0]!
  for (const f of [...login.bytes.files].sort((a, b) => b.gzip - a.gzip)) console.log(`${f.kind.padEnd(4)} ${kb(f.gzip).padStart(7)} KB gzip  ${kb(f.raw).padStart(7)} KB raw  ${f.url}`)
  console.log('')
  console.log(`slow phone network: ${(SLOW.downloadThroughput * 8) / 1024 / 1024} Mbit/s down, ${SLOW.latency} ms round trip, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS} cold loads`)
  const rows: Record<string, { js: number; css: number; font: number; ready: number; lcp: number }> = {}
  for (const r of results) {
    const sum = (k: Kind) => r.bytes.files.filter((f) => f.kind === k).reduce((a, f) => a + f.gzip, 0)
    const row = { js: sum('js'), css: sum('css'), font: sum('font'), ready: median(r.slow.map((s) => s.readyMs)), lcp: median(r.slow.map((s) => s.lcpMs)) }
    rows[r.name] = row
    const lcpAt = r.slow.map((s) => s.lcpElement)
    console.log(
      `${r.name.padEnd(16)} JS ${kb(row.js)} + CSS ${kb(row.css)} + fonts ${kb(row.font)} = ${kb(row.js + row.css + row.font)} KB gzip;` +
        ` takes input at ${Math.round(row.ready)} ms; LCP ${Math.round(row.lcp)} ms (${[...new Set(lcpAt)].join(', ')})`,
    )
  }
  const a = rows.login!
  const b = rows['bare Vue + Vant']!
  console.log(
    `login / bare: bytes ${((a.js + a.css + a.font) / (b.js + b.css + b.font)).toFixed(2)}×, input ${(a.ready / b.ready).toFixed(2)}×, LCP ${(a.lcp / b.lcp).toFixed(2)}×` +
      `  (targets: ≤ 100 KB, LCP ≤ 2500 ms and ≤ 1.2×)`,
  )
} finally {
  await browser.close()
  await server.close()
  bare.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
