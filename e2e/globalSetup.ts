import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { findChromium } from './browser'
import { oldChromium } from './oldChromium'

// Builds the app once per run into a folder of its own, so parallel runs never share dist/.
export default function setup(): () => void {
  // Set from outside: only collect the tests (npm test counts the ones that could not run).
  if (process.env.HELUMA_E2E_SKIP === '1') return () => undefined
  const chromium = findChromium()
  if (!chromium) {
    const line = '!'.repeat(78)
    const msg = `${line}\n!! BROWSER TESTS SKIPPED: no Chromium on PATH or in CHROME_PATH.\n!! Install one (Debian: apt-get install chromium) or set CHROME_PATH.\n${line}`
    if (process.env.REQUIRE_BROWSER === '1') throw new Error('REQUIRE_BROWSER=1 but no Chromium found on PATH or in CHROME_PATH')
    console.warn(msg)
    process.env.HELUMA_E2E_SKIP = '1'
    return () => undefined
  }
  // Chromium 80 from its npm package, unpacked once per checkout.
  const old = oldChromium()
  if (old) process.env.HELUMA_CHROMIUM80 = old
  else if (process.env.REQUIRE_BROWSER === '1') throw new Error('REQUIRE_BROWSER=1 but chrome-aws-lambda (Chromium 80) is not installed')
  // The calendar step builds once for all of its runs.
  const prebuilt = process.env.HELUMA_E2E_PREBUILT
  if (prebuilt && fs.existsSync(path.join(prebuilt, 'index.html'))) {
    process.env.HELUMA_E2E_DIST = prebuilt
    process.env.HELUMA_CHROMIUM = chromium
    return () => undefined
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-e2e-dist-'))
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, HELUMA_DIST: dir, VITE_EXPOSE_CONTEXT: '1', VITE_UPDATE_URL: '/' },
  })
  process.env.HELUMA_E2E_DIST = dir
  process.env.HELUMA_CHROMIUM = chromium
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
