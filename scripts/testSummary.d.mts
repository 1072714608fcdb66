export interface ReportCounts {
  total: number
  passed: number
  failed: number
  skipped: number
}

export function readReport(file: string): ReportCounts | null

export function summarize(o: {
  unit: ReportCounts | null
  e2e: ReportCounts | null
  browserStepFailed: boolean
  requireBrowser: boolean
  countBrowserTests: () => number
}): { passed: number; failed: number; skipped: number }
