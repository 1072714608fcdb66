// npm run test:calendar: the tests whose answers depend on the day, the hour or the weekday, run
// again at other instants. The back office (in the test processes) runs under libfaketime, the
// browser's clock is set to the same instant (e2e/harness.ts), both in the customers' zone.
// Prints a table of instants and results; fails when any run fails.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { readReport } from './testSummary.mjs'
import { dateSensitiveTests } from './dateSensitive.mjs'

const ZONE = 'Asia/Shanghai'
/**
 * Wall times in ZONE. At 23:55 on New Year's Eve the dates the tests work with cross into the new
 * year (tomorrow, a three-day cycle order); a run is over within two minutes, before midnight
 * itself: a test that builds its rows for today cannot hold when the day changes under it.
 */
const INSTANTS = [
  ['a Saturday 11:00', '2027-01-02 11:00:00'],
  ['a Sunday 09:30', '2027-01-03 09:30:00'],
  ["New Year's Eve 23:55", '2027-12-31 23:55:00'],
  ['a leap day 12:00', '2028-02-29 12:00:00'],
  ['a Wednesday 07:30', '2027-03-03 07:30:00'],
]

// The tests that say at their top that their answers follow the clock (`// @date-sensitive: …`):
// a new one is run at the instants without being listed here.
const { unit: SCREEN_AND_SERVER_TESTS, browser: BROWSER_TESTS } = dateSensitiveTests()

const node = process.execPath
const RUN_LIMIT_MS = 8 * 60000
const EXIT_GRACE_MS = 30000
const vitest = path.resolve('node_modules/vitest/vitest.mjs')
const required = process.env.REQUIRE_BROWSER === '1'
// Instants at a time, and test processes per run: the machine is shared.
const parallel = Math.max(1, Number(process.env.HELUMA_CALENDAR_PARALLEL) || 1)

if (spawnSync('faketime', ['2027-01-02 11:00:00', 'true']).status !== 0) {
  const line = '!'.repeat(78)
  console.log(`${line}\n!! CALENDAR STEP SKIPPED: faketime is not installed (Debian: apt-get install faketime).\n${line}`)
  process.exit(required ? 1 : 0)
}

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-calendar-'))
const dist = path.join(reports, 'dist')
console.log('Building the app once for every instant…')
const build = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, HELUMA_DIST: dist, VITE_EXPOSE_CONTEXT: '1', VITE_UPDATE_URL: '/' },
})
if (build.status !== 0) process.exit(1)

function stopGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // gone already
  }
}

// Each run is a process group of its own (so a hanging one can be stopped whole): stopped with us.
const running = new Set()
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of running) stopGroup(c)
    fs.rmSync(reports, { recursive: true, force: true })
    process.exit(1)
  })
}

/** One vitest run under faketime at the instant; resolves with its report and its output. */
function run(instant, name, args) {
  const file = path.join(reports, `${name}-${instant.replace(/\D/g, '')}.json`)
  // Under a libfaketime of its own (CI run at another day), each run starts from the real clock.
  const outer = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(FAKETIME|LD_PRELOAD)/.test(k)))
  const env = { ...outer, TZ: ZONE, HELUMA_TZ: ZONE, HELUMA_E2E_PREBUILT: dist, FORCE_COLOR: '0' }
  // -m: the thread-safe libfaketime (Node has threads; the other one can leave it hanging on exit).
  const argv = ['-m', instant, node, vitest, 'run', ...args, '--maxWorkers=2', '--reporter=json', `--outputFile.json=${file}`]
  return new Promise((resolve) => {
    const child = spawn('faketime', argv, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    running.add(child)
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // A run that does not end is a failure of its own, never a step that waits for ever.
    const limit = setTimeout(() => {
      out += `\n(no end after ${RUN_LIMIT_MS / 60000} minutes: stopped)`
      stopGroup(child)
    }, RUN_LIMIT_MS)
    // Vitest writes its report when every test has ended; a process still there well after that
    // hangs in its exit under libfaketime (seen on a loaded machine), not in a test.
    let lingered = false
    let exitWait = null
    const reported = setInterval(() => {
      if (exitWait || !fs.existsSync(file)) return
      exitWait = setTimeout(() => {
        lingered = true
        out += `\n(report written, no exit after ${EXIT_GRACE_MS / 1000} s: stopped)`
        stopGroup(child)
      }, EXIT_GRACE_MS)
    }, 1000)
    child.on('close', (code) => {
      running.delete(child)
      clearTimeout(limit)
      clearInterval(reported)
      clearTimeout(exitWait)
      resolve({ code: lingered ? 0 : code, lingered, report: readReport(file), failures: failedNames(file), out })
    })
  })
}

function failedNames(file) {
  if (!fs.existsSync(file)) return []
  const j = JSON.parse(fs.readFileSync(file, 'utf8'))
  return j.testResults.flatMap((f) =>
    f.assertionResults.filter((a) => a.status === 'failed').map((a) => `${path.relative(process.cwd(), f.name)} > ${a.fullName}: ${(a.failureMessages[0] ?? '').split('\n')[0]}`),
  )
}

async function atInstant([label, instant]) {
  const started = Date.now()
  const [unit, e2e] = await Promise.all([
    run(instant, 'unit', SCREEN_AND_SERVER_TESTS),
    run(instant, 'e2e', ['--config', 'vitest.e2e.config.ts', ...BROWSER_TESTS]),
  ])
  const seconds = Math.round((Date.now() - started) / 1000)
  console.log(`  ${label} (${instant}): done in ${seconds} s`)
  return { label, instant, unit, e2e, seconds }
}

console.log(`Date-sensitive tests at ${INSTANTS.length} instants in ${ZONE}, ${parallel} at a time…`)
const queue = [...INSTANTS]
const results = []
await Promise.all(
  Array.from({ length: parallel }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) results.push(await atInstant(next))
  }),
)
results.sort((a, b) => INSTANTS.findIndex((i) => i[1] === a.instant) - INSTANTS.findIndex((i) => i[1] === b.instant))

const cell = (r) => (r.report ? `${r.report.passed} passed, ${r.report.failed} failed${r.lingered ? ' (stopped after its report)' : ''}` : `no report (exit ${r.code})`)
const ok = (r) => r.code === 0 && r.report && r.report.failed === 0
const rows = results.map((r) => [`${r.label}`, `${r.instant} ${ZONE}`, cell(r.unit), cell(r.e2e), ok(r.unit) && ok(r.e2e) ? 'ok' : 'FAILED'])
const head = ['instant', 'back office and browser at', 'screen and server tests', 'browser tests', '']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cols) => cols.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()
console.log('\n' + line(head) + '\n' + line(widths.map((w) => '-'.repeat(w))))
for (const r of rows) console.log(line(r))

let failed = 0
for (const r of results) {
  for (const [kind, res] of [['screen and server tests', r.unit], ['browser tests', r.e2e]]) {
    if (ok(res)) continue
    failed++
    console.log(`\n=== ${r.label} (${r.instant}), ${kind}:`)
    if (res.failures.length) for (const f of res.failures) console.log(`  ✗ ${f}`)
    else console.log(res.out.split('\n').slice(-40).join('\n'))
  }
}
fs.rmSync(reports, { recursive: true, force: true })
process.exit(failed ? 1 : 0)
