// The manifest of the trusted mode against the app's query declarations: every module of src/
// that declares queries is loaded, each query built over its cases, and its shapes must stand in
// server/sql/queryShapes.json with the kinds declared. With HELUMA_WRITE_SHAPES=1 (npm run
// query-shapes) the file is written from the declarations instead.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { makeDeclaredShapes, manifestOf, type DeclaredShape } from './declaredShapes.ts'
import { templateMisfit, type SlotTemplate } from '../server/sql/template.ts'
import type { Slot } from '../server/sql/shape.ts'
import { valuesOf } from '../test/valueKinds.ts'
import { readShapeManifest, SHAPES_COMMAND, SHAPES_FILE } from '../server/routes/queryPolicy.ts'

const SRC = path.resolve('src')
const writing = process.env.HELUMA_WRITE_SHAPES === '1'

/** The shipped modules of src/ that declare queries. */
function declaringModules(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && /\bdefineQuery\(/.test(fs.readFileSync(full, 'utf8')) && !full.endsWith(path.join('app', 'query.ts'))) out.push(full)
    }
  }
  walk(SRC)
  return out.sort()
}

for (const file of declaringModules()) await import(/* @vite-ignore */ file)
const made = makeDeclaredShapes()

describe('the manifest made from the declared queries', () => {
  it('holds every shape of every declared query with its kinds, and no other', async () => {
    const { shapes, faults } = made
    expect(faults, 'declarations the manifest cannot be made from').toEqual([])
    const manifest = manifestOf(shapes)
    if (writing) {
      fs.writeFileSync(SHAPES_FILE, JSON.stringify(manifest, null, 2) + '\n')
      console.log(`${Object.keys(manifest.shapes).length} query shapes of ${new Set(Object.values(manifest.queries!).flat()).size} queries written to ${path.relative(process.cwd(), SHAPES_FILE)}`)
      return
    }
    const file = readShapeManifest()
    const stale: string[] = []
    for (const [id, s] of shapes) {
      if (!(id in file.shapes)) stale.push(`${s.queries.join(', ')}: shape ${id} is not in the manifest`)
      else if (JSON.stringify(file.templates?.[id]) !== JSON.stringify(manifest.templates![id])) stale.push(`${s.queries.join(', ')}: shape ${id} takes other values in the manifest`)
    }
    for (const id of Object.keys(file.shapes)) if (!shapes.has(id)) stale.push(`shape ${id} of ${(file.queries?.[id] ?? ['no query']).join(', ')} is in the manifest but no query declares it`)
    expect(stale, `run ${SHAPES_COMMAND}`).toEqual([])
  })
})

/** The values of a place as a query brings them: a list place holds one or more items. */
function slotOf(t: SlotTemplate, values: string[]): Slot {
  return { kind: t.place, values }
}

/** A fitting value of every place: the first constant, or a value of the first kind. */
function fitting(template: readonly SlotTemplate[]): Slot[] {
  return template.map((t) => {
    const k = t.kinds[0]!
    if (k.kind === 'const') return slotOf(t, t.place === 'list' ? k.values[0]!.split(',') : [k.values[0]!])
    return slotOf(t, [fc.sample(valuesOf(k).right, { numRuns: 1, seed: 1 })[0]!])
  })
}

const byQuery = () => {
  const out = new Map<string, DeclaredShape[]>()
  for (const s of made.shapes.values()) for (const q of s.queries) out.set(q, [...(out.get(q) ?? []), s])
  return [...out.entries()].sort(([a], [b]) => a.localeCompare(b))
}

describe.skipIf(writing)('each declared query takes the values of its kinds at each place, and no others', () => {
  it.each(byQuery())('%s', (_, shapes) => {
    for (const shape of shapes) {
      const base = fitting(shape.template)
      expect(templateMisfit(shape.template, base), `shape ${shape.id} with fitting values`).toBeNull()
      shape.template.forEach((t, i) => {
        const at = (values: string[]) => base.map((s, j) => (j === i ? slotOf(t, values) : s))
        for (const k of t.kinds) {
          if (k.kind === 'const') {
            // The code's own constant, exactly; nothing else where only constants stand.
            for (const v of k.values) expect(templateMisfit(shape.template, at(t.place === 'list' ? v.split(',') : [v]))).toBeNull()
            continue
          }
          const { right, wrong } = valuesOf(k)
          const items = t.place === 'list' ? fc.array(right, { minLength: 1, maxLength: 4 }) : right.map((v) => [v])
          fc.assert(fc.property(items, (vs) => templateMisfit(shape.template, at(vs)) === null), { numRuns: 25 })
          // Another kind's value or a wider pattern: refused, naming this place (where this kind stands alone).
          if (t.kinds.length === 1) fc.assert(fc.property(wrong, (v) => templateMisfit(shape.template, at([v]))?.place === i + 1), { numRuns: 25 })
        }
        if (t.kinds.every((k) => k.kind === 'const')) expect(templateMisfit(shape.template, at(["x' or '1'='1"]))?.place).toBe(i + 1)
      })
    }
  })
})
