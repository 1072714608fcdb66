// The cost of checking one six-digit pay password against what the phone keeps (the slow salted
// digest of its MD5 digest), on this machine and in Chromium, with an estimate for a phone; and
// what guessing every PIN of one copied store costs at that pace.
// Run: npx tsx bench/pinCheck.ts
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import SparkMD5 from 'spark-md5'
import { findChromium } from '../e2e/browser'
import { SLOW_DIGEST_ROUNDS, slowDigest } from '../src/core/slowDigest'

const CHECKS = 10
const PINS = 1_000_000
const salt = '3f0c9a7e5b1d4c2a8e6f0b9d7c5a3e1f'
const digest = SparkMD5.hash('123456').toUpperCase()

function report(where: string, ms: number): void {
  const hours = (ms * PINS) / 3_600_000
  console.log(`${where.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms per check   all ${PINS.toLocaleString('en')} PINs: ${hours.toFixed(1)} h on one core`)
}

const md5Start = performance.now()
for (let i = 0; i < 100_000; i++) SparkMD5.hash(String(i).padStart(6, '0'))
const md5Ms = (performance.now() - md5Start) / 100_000

const t = performance.now()
for (let i = 0; i < CHECKS; i++) await slowDigest(digest, salt)
const nodeMs = (performance.now() - t) / CHECKS

console.log(`PBKDF2-SHA-256, ${SLOW_DIGEST_ROUNDS.toLocaleString('en')} rounds, 128-bit salt per elder (a guess costs one check per elder); ${CHECKS} checks each`)
console.log(`${'unsalted MD5 (what was kept before)'.padEnd(34)} ${(md5Ms * 1000).toFixed(2).padStart(7)} µs per check   all PINs: ${((md5Ms * PINS) / 1000).toFixed(1)} s on one core`)
report('Node (this machine)', nodeMs)

const exe = findChromium()
if (!exe) {
  console.log('no Chromium found: the browser figures are left out')
} else {
  // WebCrypto needs a secure page: one served from localhost.
  const server = http.createServer((_req, res) => res.end('<!doctype html><title>pin</title>'))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const browser = await chromium.launch({ executablePath: exe, headless: true })
  const page = await browser.newPage()
  await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`)
  const measure = () =>
    page.evaluate(
      async ({ digest, salt, rounds, checks }) => {
        const enc = new TextEncoder()
        const start = performance.now()
        for (let i = 0; i < checks; i++) {
          const key = await crypto.subtle.importKey('raw', enc.encode(digest), 'PBKDF2', false, ['deriveBits'])
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: rounds }, key, 256)
        }
        return (performance.now() - start) / checks
      },
      { digest, salt, rounds: SLOW_DIGEST_ROUNDS, checks: CHECKS },
    )
  const ms = await measure()
  report('Chromium', ms)
  // Chromium's CPU throttling does not reach WebCrypto's own thread: a phone is estimated from
  // its core, 2 to 4 times slower than this machine's.
  console.log(`${'a phone (estimate, 2-4x slower core)'.padEnd(34)} ${(ms * 2).toFixed(0)}-${(ms * 4).toFixed(0)} ms per check   all PINs: ${((ms * 2 * PINS) / 3_600_000).toFixed(0)}-${((ms * 4 * PINS) / 3_600_000).toFixed(0)} h on one core`)
  await browser.close()
  server.close()
}
