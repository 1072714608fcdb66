// The lint rule that keeps device facilities behind features/ and app/.
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const READ = 'export const f = (ctx: { platform: { timers: { now(): number } } }) => ctx.platform.timers.now()\n'
const TAKEN_APART = 'export function f(ctx: { platform: number }) {\n  const { platform } = ctx\n  return platform\n}\n'
const VUE = '<script setup lang="ts">\nimport { useAppContext } from "@/app/useScreen"\nconst ctx = useAppContext()\nctx.platform.dialer.call("1")\n</script>\n<template><div /></template>\n'

describe('ctx.platform outside features/ and app/', () => {
  it.each([
    { file: 'src/pages/index/caseA.ts', code: READ, refused: true },
    { file: 'src/pages/index/caseB.vue', code: VUE, refused: true },
    { file: 'src/components/CaseC.vue', code: VUE, refused: true },
    { file: 'src/components/caseD.ts', code: TAKEN_APART, refused: true },
    { file: 'src/features/delivery/caseE.ts', code: READ, refused: false },
    { file: 'src/app/caseF.ts', code: READ, refused: false },
    { file: 'src/pages/index/caseG.test.ts', code: READ, refused: false },
  ])('$file refused: $refused', async ({ file, code, refused }) => {
    const [r] = await new ESLint().lintText(code, { filePath: path.resolve(file) })
    const found = r!.messages.filter((m) => m.message.startsWith('Reach ctx.platform only'))
    expect(found.length > 0).toBe(refused)
  })
})

describe('the signed-in staff member read outside app/staff.ts', () => {
  const READ_STAFF = "export const f = (c: { getItem(k: string): unknown }) => c.getItem('userguid')\n"
  it.each([
    { file: 'src/features/delivery/caseH.ts', refused: true },
    { file: 'src/pages/index/caseI.ts', refused: true },
    { file: 'src/components/caseJ.ts', refused: true },
    { file: 'src/app/staff.ts', refused: false },
  ])('$file refused: $refused', async ({ file, refused }) => {
    const [r] = await new ESLint().lintText(READ_STAFF, { filePath: path.resolve(file) })
    expect(r!.messages.some((m) => m.message.includes('currentStaff()'))).toBe(refused)
  })
})
