// npm run query-shapes: the manifest of the query shapes the app sends, for the back office's
// trusted mode. Runs the screen tests and the browser tests against back offices that record
// every query shape they see (the trusted mode off meanwhile), then writes the shapes to
// server/sql/queryShapes.json. Written only when both runs pass: a failing run may have
// stopped before some of the app's queries.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const MANIFEST = path.resolve('server/sql/queryShapes.json')
const node = process.execPath
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-shapes-'))
const recordFile = path.join(dir, 'shapes.jsonl')
fs.writeFileSync(recordFile, '')
const env = { ...process.env, HELUMA_RECORD_SHAPES: recordFile, HELUMA_TRUSTED_SHAPES: 'off', REQUIRE_BROWSER: '1' }

const runs = [
  ['screen tests', ['node_modules/vitest/vitest.mjs', 'run', '--project', 'app']],
  ['browser tests', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts']],
]
let failed = false
for (const [name, args] of runs) {
  console.log(`\n=== ${name} (recording query shapes)`)
  const r = spawnSync(node, args, { stdio: 'inherit', env })
  if (r.status !== 0) {
    failed = true
    console.error(`=== ${name}: FAILED`)
  }
}

const shapes = {}
for (const line of fs.readFileSync(recordFile, 'utf8').split('\n')) {
  if (!line.trim()) continue
  const { id, text } = JSON.parse(line)
  shapes[id] ??= text
}
fs.rmSync(dir, { recursive: true, force: true })
if (failed) {
  console.error(`\nThe manifest was not written: fix the failing tests first (${Object.keys(shapes).length} shapes were seen).`)
  process.exit(1)
}
const sorted = Object.fromEntries(Object.keys(shapes).sort().map((id) => [id, shapes[id]]))
const manifest = {
  about: 'Query shapes the app sends, answered in the trusted mode. Made by "npm run query-shapes"; do not edit by hand.',
  shapes: sorted,
}
fs.writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n')
console.log(`\n${Object.keys(sorted).length} query shapes written to ${path.relative(process.cwd(), MANIFEST)}`)
