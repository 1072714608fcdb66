import path from 'node:path'
import { afterEach, beforeEach, expect } from 'vitest'

// Loaded only with HELUMA_REQUEST_LOG: each logged request carries the test that sent it.
const label = (text: string) => ((globalThis as { __helumaTestName?: string }).__helumaTestName = text)
const file = path.relative(process.cwd(), expect.getState().testPath ?? '')
label(`${file} > (before all)`)
beforeEach((ctx) => {
  label(`${file} > ${ctx.task.fullTestName}`)
})
afterEach(() => {
  label(`${file} > (after)`)
})
