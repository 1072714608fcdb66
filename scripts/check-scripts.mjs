// Builds the app as it ships and checks that every script in it parses, and uses no language
// feature, beyond the oldest engines of the browserslist in package.json.
//   node scripts/check-scripts.mjs [built folder]      (without a folder it builds into a temp one)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { execFileSync } from 'node:child_process'

const require = createRequire(import.meta.url)
const { runChecks } = require('es-check')

// Named by the checker although no engine of the floor runs them: Vue's reactive arrays wrap
// toReversed/toSorted/toSpliced (called only when the app calls them, and it never does), and
// the scanner's generator helper tests for Iterator before it uses it.
const GUARDED = ['ArrayToReversed', 'ArrayToSorted', 'ArrayToSpliced', 'Iterator']

export function checkScripts(dir) {
  const files = fs.readdirSync(dir, { recursive: true }).filter((f) => f.endsWith('.js')).map((f) => path.join(dir, f))
  const silent = { info() {}, warn() {}, error() {}, debug() {}, isLevelEnabled: () => false }
  const r = runChecks([{ checkBrowser: true, files, module: true, checkFeatures: true, ignore: GUARDED.join(',') }], { logger: silent })
  return { files: files.length, errors: r.errors.map((e) => ({ file: path.relative(dir, e.file), message: e.err.message })) }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let dir = process.argv[2]
  const tmp = dir ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-scripts-'))
  if (tmp) {
    dir = tmp
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, HELUMA_DIST: tmp } })
  }
  const { files, errors } = checkScripts(dir)
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true })
  console.log(`Floor: ${require('../package.json').browserslist.join(', ')}`)
  for (const e of errors) console.log(`  ${e.file}: ${e.message}`)
  console.log(`${files - errors.length} of ${files} scripts within the floor`)
  process.exit(errors.length ? 1 : 0)
}
