// npm run query-shapes: the manifest of the query shapes the app sends, for the back office's
// trusted mode. Runs the screen tests and the browser tests against back offices that record
// every query shape they see and the values sent in it (the trusted mode off meanwhile), then
// writes the shapes to server/sql/queryShapes.json with the template of each: what each value
// place may hold, made from those values by scripts/queryTemplates.ts. Written only when both runs pass: a failing run may have
// stopped before some of the app's queries.
//
// npm run query-shapes -- --compare-clocks: records the screen tests' shapes under two clocks
// (libfaketime) and fails when they differ: a manifest made on one day must serve every day.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const MANIFEST = path.resolve('server/sql/queryShapes.json')
const node = process.execPath
const SCREEN_TESTS = ['node_modules/vitest/vitest.mjs', 'run', '--project', 'app']
const BROWSER_TESTS = ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts']
/** A Saturday before noon and a leap day early in the morning, in the customers' zone. */
const CLOCKS = ['2027-01-02 11:00:00', '2028-02-29 07:30:00']

/** Runs the test runs against recording back offices; the shapes seen, and whether all passed. */
function record(runs, { clock, quiet } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-shapes-'))
  const recordFile = path.join(dir, 'shapes.jsonl')
  fs.writeFileSync(recordFile, '')
  const env = { ...process.env, HELUMA_RECORD_SHAPES: recordFile, HELUMA_TRUSTED_SHAPES: 'off', REQUIRE_BROWSER: '1' }
  if (clock) env.TZ = 'Asia/Shanghai'
  let passed = true
  for (const [name, args] of runs) {
    console.log(`\n=== ${name} (recording query shapes${clock ? ` at ${clock}` : ''})`)
    // -m: the thread-safe libfaketime (the other one can leave Node hanging on exit).
    const [cmd, cmdArgs] = clock ? ['faketime', ['-m', clock, node, ...args]] : [node, args]
    const r = spawnSync(cmd, cmdArgs, { stdio: quiet ? 'ignore' : 'inherit', env })
    if (r.error) console.error(r.error.message)
    if (r.status !== 0) {
      passed = false
      console.error(`=== ${name}: FAILED`)
    }
  }
  const shapes = {}
  for (const line of fs.readFileSync(recordFile, 'utf8').split('\n')) {
    if (!line.trim()) continue
    const { id, text } = JSON.parse(line)
    shapes[id] ??= text
  }
  const made = spawnSync(node, ['--import', 'tsx', 'scripts/queryTemplates.ts', recordFile], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (made.status !== 0) {
    console.error(made.stderr)
    passed = false
  }
  const templates = made.status === 0 ? JSON.parse(made.stdout) : {}
  fs.rmSync(dir, { recursive: true, force: true })
  return { shapes, templates, passed }
}

if (process.argv.includes('--compare-clocks')) {
  if (spawnSync('faketime', ['2027-01-02 11:00:00', 'true']).status !== 0) {
    console.log('!!! faketime is not installed (Debian: apt-get install faketime): the shapes were not compared under other clocks.')
    process.exit(process.env.REQUIRE_BROWSER === '1' ? 1 : 0)
  }
  const [a, b] = CLOCKS.map((clock) => ({ clock, ...record([['screen tests', SCREEN_TESTS]], { clock, quiet: true }) }))
  const differ = [...new Set([...Object.keys(a.shapes), ...Object.keys(b.shapes)])].filter((id) => a.shapes[id] !== b.shapes[id])
  for (const { clock, shapes, passed } of [a, b]) console.log(`${clock}: ${Object.keys(shapes).length} shapes${passed ? '' : ', tests FAILED'}`)
  for (const id of differ) console.log(`  ${id} seen only at ${a.shapes[id] ? a.clock : b.clock}: ${(a.shapes[id] ?? b.shapes[id]).slice(0, 300)}`)
  // Tests failing on a day are the calendar step's to report; here only the shapes count.
  if (differ.length > 0) process.exit(1)
  console.log('The same shapes under both clocks.')
  process.exit(0)
}

const { shapes, templates, passed } = record([
  ['screen tests', SCREEN_TESTS],
  ['browser tests', BROWSER_TESTS],
])
if (!passed) {
  console.error(`\nThe manifest was not written: fix the failing tests first (${Object.keys(shapes).length} shapes were seen).`)
  process.exit(1)
}
const sorted = Object.fromEntries(Object.keys(shapes).sort().map((id) => [id, shapes[id]]))
const manifest = {
  about: 'Query shapes the app sends, answered in the trusted mode. Made by "npm run query-shapes"; do not edit by hand.',
  shapes: sorted,
  templates,
}
fs.writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n')
console.log(`\n${Object.keys(sorted).length} query shapes written to ${path.relative(process.cwd(), MANIFEST)}`)
