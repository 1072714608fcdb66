// npm test: install what is missing, then typecheck, lint, import rules, the built scripts against the
// engine floor, unit and integration tests, browser tests, and the date-sensitive tests again at
// other instants (the calendar step).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { readReport, summarize } from './testSummary.mjs'

ensureDeps()

const node = process.execPath
// Everything the import rules cover (.dependency-cruiser.cjs says which folder may import which).
const IMPORT_ROOTS = ['contract', 'src', 'server', 'test', 'e2e', 'bench', 'scripts']
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-test-'))
const steps = [
  ['typecheck', [node, 'node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', [node, 'node_modules/eslint/bin/eslint.js', '.']],
  ['CSS within the engine floor', [node, 'node_modules/stylelint/bin/stylelint.mjs', 'src/**/*.{vue,css}', 'index.html']],
  ['import rules', [node, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs', '--config', '.dependency-cruiser.cjs', ...IMPORT_ROOTS]],
  ['built scripts within the engine floor', [node, 'scripts/check-scripts.mjs']],
  ['unit and integration tests', [node, 'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`]],
  ['browser tests', [node, 'node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/e2e.json`]],
  ['calendar: the date-sensitive tests at other instants', [node, 'scripts/calendar.mjs']],
]

let failedSteps = 0
let browserStepFailed = false
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  if (r.status !== 0) {
    failedSteps++
    if (name === 'browser tests') browserStepFailed = true
    console.error(`=== ${name}: FAILED`)
  }
}

/** The browser tests, counted by a run that skips them all (no build, no browser). */
function countBrowserTests() {
  const file = path.join(reports, 'e2e-count.json')
  spawnSync(node, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=json', `--outputFile.json=${file}`], {
    stdio: 'ignore',
    env: { ...process.env, HELUMA_E2E_SKIP: '1' },
  })
  return readReport(file)?.total ?? 0
}

const { passed, failed, skipped } = summarize({
  unit: readReport(path.join(reports, 'unit.json')),
  e2e: readReport(path.join(reports, 'e2e.json')),
  browserStepFailed,
  requireBrowser: process.env.REQUIRE_BROWSER === '1',
  countBrowserTests,
})
fs.rmSync(reports, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedSteps || failed ? 1 : 0)
