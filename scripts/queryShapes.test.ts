// The manifest of the trusted mode against the app's query declarations: every module of src/
// that declares queries is loaded, each query built over its cases, and its shapes must stand in
// server/sql/queryShapes.json with the kinds declared. With HELUMA_WRITE_SHAPES=1 (npm run
// query-shapes) the file is written from the declarations instead.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeDeclaredShapes, manifestOf } from './declaredShapes.ts'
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

describe('the manifest made from the declared queries', () => {
  it('holds every shape of every declared query with its kinds, and no other', async () => {
    for (const file of declaringModules()) await import(/* @vite-ignore */ file)
    const { shapes, faults } = makeDeclaredShapes()
    expect(faults, 'declarations the manifest cannot be made from').toEqual([])
    const made = manifestOf(shapes)
    if (writing) {
      fs.writeFileSync(SHAPES_FILE, JSON.stringify(made, null, 2) + '\n')
      console.log(`${Object.keys(made.shapes).length} query shapes of ${new Set(Object.values(made.queries!).flat()).size} queries written to ${path.relative(process.cwd(), SHAPES_FILE)}`)
      return
    }
    const file = readShapeManifest()
    const stale: string[] = []
    for (const [id, s] of shapes) {
      if (!(id in file.shapes)) stale.push(`${s.queries.join(', ')}: shape ${id} is not in the manifest`)
      else if (JSON.stringify(file.templates?.[id]) !== JSON.stringify(made.templates![id])) stale.push(`${s.queries.join(', ')}: shape ${id} takes other values in the manifest`)
    }
    for (const id of Object.keys(file.shapes)) if (!shapes.has(id)) stale.push(`shape ${id} of ${(file.queries?.[id] ?? ['no query']).join(', ')} is in the manifest but no query declares it`)
    expect(stale, `run ${SHAPES_COMMAND}`).toEqual([])
  })
})
