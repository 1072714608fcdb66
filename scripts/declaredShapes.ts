// The manifest of the back office's trusted mode, made from the app's query declarations: every
// declared query built over each of its cases with its values as marks of their kinds, shaped as
// the back office shapes it; a place holding marks takes their kinds, any other place only the
// constants the code wrote there. Used by scripts/queryShapes.test.ts (npm run query-shapes).
import { declaredQueries, queryName, withMarks, type AppQuery } from '../src/app/query.ts'
import { listDescriptor } from '../src/app/searchInfo.ts'
import { ColumnKinds, preparePaged, prepareSelect, tableNameOf } from '../server/sql/translate/index.ts'
import { readDescriptor } from '../server/routes/record.ts'
import { listRequestSql } from '../server/routes/common.ts'
import type { QueryShape } from '../server/sql/shape.ts'
import type { SlotTemplate } from '../server/sql/template.ts'
import type { ShapeManifest } from '../server/routes/queryPolicy.ts'
import { listKey, type ValueKind } from '../contract/valueKinds.ts'

const KINDS = new ColumnKinds()

/** The shape the back office gives the query, as it receives it. */
export function shapeOfQuery(q: AppQuery): QueryShape {
  if (q.channel === 'record') {
    const d = readDescriptor(listDescriptor(q.sql, { tablePreKey: '', strOrder: q.order }))
    const table = tableNameOf(d.tableName)
    return preparePaged(table ? `SELECT * FROM [${table}]` : d.tableName, d.strFieldList, d.strOrder, d.pageSize > 0, KINDS).shape
  }
  return prepareSelect(listRequestSql({ TableName: q.TableName, FieldList: q.FieldList, WhereStr: q.WhereStr, OrderStr: q.OrderStr }), KINDS).shape
}

export interface DeclaredShape {
  id: string
  text: string
  template: SlotTemplate[]
  /** The declared queries of this shape. */
  queries: string[]
}

export interface Made {
  shapes: Map<string, DeclaredShape>
  /** What is wrong with a declaration, naming it. */
  faults: string[]
}

const sameKind = (a: ValueKind, b: ValueKind) => JSON.stringify(a) === JSON.stringify(b)

function addKind(kinds: ValueKind[], k: ValueKind): void {
  if (k.kind === 'const') {
    const c = kinds.find((x) => x.kind === 'const')
    if (c && c.kind === 'const') {
      const values = [...new Set([...c.values, ...k.values])].sort()
      kinds.splice(kinds.indexOf(c), 1, { kind: 'const', values })
      return
    }
  }
  if (!kinds.some((x) => sameKind(x, k))) kinds.push(k.kind === 'const' ? { kind: 'const', values: [...k.values].sort() } : k)
}

/** The template of one built query's shape: marked places by their kinds, the others constants. */
function templateOf(shape: QueryShape, marks: ReadonlyMap<string, ValueKind>): SlotTemplate[] {
  return shape.slots.map((slot) => {
    const kinds: ValueKind[] = []
    const constants = slot.values.filter((value) => !marks.has(value))
    for (const value of slot.values) {
      const k = marks.get(value)
      if (k) addKind(kinds, k)
    }
    if (constants.length > 0) addKind(kinds, { kind: 'const', values: slot.kind === 'list' ? [listKey(constants)] : [...new Set(constants)] })
    return { place: slot.kind, kinds }
  })
}

/** Every declared query's shapes with their templates, merged per shape. */
export function makeDeclaredShapes(): Made {
  const shapes = new Map<string, DeclaredShape>()
  const faults: string[] = []
  const names = new Set<string>()
  for (const decl of declaredQueries()) {
    if (names.has(decl.name)) faults.push(`${decl.name}: declared twice`)
    names.add(decl.name)
    let made: ReturnType<typeof withMarks<AppQuery[]>>
    try {
      made = withMarks(() => decl.build())
    } catch (err) {
      faults.push(`${decl.name}: ${(err as Error).message}`)
      continue
    }
    for (const q of made.built) {
      let shape: QueryShape
      try {
        shape = shapeOfQuery(q)
      } catch (err) {
        faults.push(`${queryName(q)}: the back office refuses it: ${(err as Error).message}`)
        continue
      }
      const template = templateOf(shape, made.kinds)
      const seen = shapes.get(shape.id)
      if (!seen) {
        shapes.set(shape.id, { id: shape.id, text: shape.text, template, queries: [decl.name] })
        continue
      }
      if (!seen.queries.includes(decl.name)) seen.queries.push(decl.name)
      if (seen.template.length !== template.length || seen.template.some((t, i) => t.place !== template[i].place)) {
        faults.push(`${decl.name}: shape ${shape.id} with places of other kinds than before`)
        continue
      }
      template.forEach((t, i) => t.kinds.forEach((k) => addKind(seen.template[i].kinds, k)))
    }
  }
  return { shapes, faults }
}

/** The manifest file's content from the declared shapes. */
export function manifestOf(shapes: ReadonlyMap<string, DeclaredShape>): ShapeManifest {
  const ids = [...shapes.keys()].sort()
  return {
    about: 'Query shapes the app sends, answered in the trusted mode, with what each value place takes. Made from the queries declared in src/ by "npm run query-shapes"; do not edit by hand.',
    shapes: Object.fromEntries(ids.map((id) => [id, shapes.get(id)!.text])),
    templates: Object.fromEntries(ids.map((id) => [id, shapes.get(id)!.template])),
    queries: Object.fromEntries(ids.map((id) => [id, [...shapes.get(id)!.queries].sort()])),
  }
}
