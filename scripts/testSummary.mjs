// The closing line of npm test: passed, failed and skipped tests over the unit and browser runs.
import fs from 'node:fs'

/** The counts of a vitest JSON report; null when the run wrote none. */
export function readReport(file) {
  if (!fs.existsSync(file)) return null
  const j = JSON.parse(fs.readFileSync(file, 'utf8'))
  return {
    total: j.numTotalTests ?? 0,
    passed: j.numPassedTests ?? 0,
    failed: j.numFailedTests ?? 0,
    skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
  }
}

/**
 * Adds the reports up. Browser tests that could not run at all (their step failed before any
 * test ran, as without a Chromium when one is required) are counted by `countBrowserTests`: as
 * failed when they are required, as skipped otherwise.
 */
export function summarize({ unit, e2e, browserStepFailed, requireBrowser, countBrowserTests }) {
  const sum = { passed: 0, failed: 0, skipped: 0 }
  for (const r of [unit, e2e]) {
    if (!r) continue
    sum.passed += r.passed
    sum.failed += r.failed
    sum.skipped += r.skipped
  }
  if (browserStepFailed && (!e2e || e2e.total === 0)) {
    const missing = countBrowserTests()
    if (requireBrowser) sum.failed += missing
    else sum.skipped += missing
  }
  return sum
}
