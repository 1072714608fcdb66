import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { buildTargets } from '../vite.config'
import { checkScripts } from './check-scripts.mjs'

describe('the engine floor', () => {
  it.each([
    { query: ['chrome 80', 'chrome 120', 'and_chr 159', 'android 159', 'ios_saf 14.0-14.4', 'ios_saf 15.4', 'safari 14', 'safari 14.1'], targets: ['chrome80', 'ios14', 'safari14'] },
    { query: ['ios_saf 15.2-15.3', 'chrome 90'], targets: ['ios15.2', 'chrome90'] },
  ])('lowers the build to the oldest engine of each kind: $targets', ({ query, targets }) => {
    expect(buildTargets(query).sort()).toEqual(targets.sort())
  })

  it('refuses a browserslist entry the build cannot target', () => {
    expect(() => buildTargets(['chrome 80', 'firefox 100'])).toThrow(/firefox 100/)
  })

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-floor-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  it.each([
    { code: 'export const f = (a) => a?.b ?? 1', fails: false },
    { code: 'export const f = (a) => { a.b ||= 1; return a }', fails: true },
    { code: 'export class A { #x = 1; get x() { return this.#x } }', fails: true },
    { code: 'export const f = (a) => a.replaceAll("x", "y")', fails: true },
  ])('the check of the built scripts finds what the floor cannot run: $code', ({ code, fails }) => {
    const sub = fs.mkdtempSync(path.join(dir, 'case-'))
    fs.writeFileSync(path.join(sub, 'a.js'), code)
    const r = checkScripts(sub)
    expect(r.files).toBe(1)
    expect(r.errors.length > 0).toBe(fails)
  })

  it.each([
    { code: 'export const a = structuredClone({ x: 1 })', finding: 'structuredClone' },
    { code: 'export const a = [1, 2].at(-1)', finding: 'Array.at' },
    { code: "export const a = Object.hasOwn({}, 'x')", finding: 'Object.hasOwn' },
    { code: 'export const a = Promise.any([Promise.resolve(1)])', finding: 'Promise.any' },
    { code: "export const a = 'a·b'.split(/(?<=·)/)", finding: 'Lookbehind' },
    { code: 'export function id() { if (typeof crypto.randomUUID === "function") return crypto.randomUUID(); return "" }', finding: null },
    { code: 'export const a = new AbortController()', finding: null },
  ])('the API lint of the app names what the floor lacks: $finding', async ({ code, finding }) => {
    const [r] = await new ESLint().lintText(code, { filePath: path.resolve('src/core/floorCase.ts') })
    const compat = r!.messages.filter((m) => m.ruleId === 'compat/compat').map((m) => m.message)
    if (finding) expect(compat.join('\n')).toContain(finding)
    else expect(compat).toEqual([])
  })
})
