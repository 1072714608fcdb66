import { describe, expect, it } from 'vitest'
import { summarize, type ReportCounts } from './testSummary.mjs'

const unit: ReportCounts = { total: 899, passed: 899, failed: 0, skipped: 0 }
const ran: ReportCounts = { total: 52, passed: 50, failed: 1, skipped: 1 }

describe('the closing line of npm test', () => {
  it.each([
    { description: 'browser tests that could not run, required: failed', e2e: null, stepFailed: true, require: true, expected: { passed: 899, failed: 52, skipped: 0 } },
    { description: 'browser tests that could not run, not required: skipped', e2e: null, stepFailed: true, require: false, expected: { passed: 899, failed: 0, skipped: 52 } },
    { description: 'a browser run that stopped before its first test', e2e: { total: 0, passed: 0, failed: 0, skipped: 0 }, stepFailed: true, require: true, expected: { passed: 899, failed: 52, skipped: 0 } },
    { description: 'browser tests that ran are taken from their report', e2e: ran, stepFailed: true, require: true, expected: { passed: 949, failed: 1, skipped: 1 } },
  ])('$description', ({ e2e, stepFailed, require, expected }) => {
    expect(summarize({ unit, e2e, browserStepFailed: stepFailed, requireBrowser: require, countBrowserTests: () => 52 })).toEqual(expected)
  })
})
