// Texts that differ only in their values (one staff guid or another) share one translation. The
// fingerprint of a text is the text with its string literals lifted out (a lexer's work, no
// parse); the first text of a fingerprint is parsed, shaped and translated as always, and what
// came of it is kept: the shape with the places of its values, and the SQLite statements with
// those values as parameters. The next text of the fingerprint is bound to them without a parse.
//
// Where the rewrite read a value to decide (a text compared with a number column, a date written
// month first, a LIKE pattern's form), the kept translation holds for texts with the same value
// (or the same answer) there only: those values are part of the key.

import { ActionRefusal } from '../../actions/define.ts'
import type { SqlParam } from '../execute.ts'
import { Lru } from '../lru.ts'
import { joinShapes, shapeParts, withTables, type QueryShape, type Slot } from '../shape.ts'
import { sqlify } from './grammar.ts'
import { checkedParse, checkLength, MAX_LIST_LENGTH, outerParts, refuseOverflow, SOURCE, type ColumnKinds, type ShapeCheck } from './index.ts'
import { liftLiterals, MARK, placeholderIndex, type Literal } from './literals.ts'
import { ASKED, DERIVED, Rewriter, type Derivation, type Question } from './rewriter.ts'
import type { Node } from './nodes.ts'

/** A paged select bound to its shape's statements: `params` go to both, the rows statement
 *  then takes LIMIT and OFFSET when paged. */
export interface BoundPaged {
  countSql: string
  rowsSql: string
  params: SqlParam[]
  tables: string[]
  shape: QueryShape
}

/** A parameter: literal `lit` of the text, or a text made of it. */
interface Source {
  lit: number
  how?: Derivation
}

/** What else keys a kept translation: literal `lit`'s value, or only the answer to `q` about it. */
interface Decider {
  lit: number
  q?: Question
}

interface Kept {
  /** The shape's places, each value a literal of the text (its index) or fixed in the fingerprint. */
  slots: { slot: Omit<Slot, 'values'>; values: (number | string)[] }[]
  shape: Omit<QueryShape, 'slots'>
  tables: string[]
  countSql: string
  rowsSql: string
  params: Source[]
}

interface Fingerprinted {
  deciders: Decider[]
  variants: Lru<string, Kept>
}

const byFingerprint = new Lru<string, Fingerprinted>(500)
/** Refusals of a text itself (not of a check), so that it is not parsed again. */
const refusals = new Lru<string, ActionRefusal>(500)
/** Texts bound lately, as they were: the same text again (a phone's reload) is not even lexed. */
const bound = new Lru<string, BoundPaged>(2000)

const textKey = (innerTsql: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds) =>
  `${kinds.id}\u0000${paged ? 1 : 0}\u0000${fieldList}\u0000${order}\u0000${innerTsql}`

const fingerprintKey = (lifted: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds) =>
  `${kinds.id}\u0000${paged ? 1 : 0}\u0000${fieldList}\u0000${order}\u0000${lifted}`

function variantKey(deciders: readonly Decider[], literals: readonly Literal[]): string {
  let key = ''
  for (const d of deciders) {
    const v = literals[d.lit]?.value ?? ''
    key += (d.q ? (ASKED[d.q](v) ? '1' : '0') : v) + '\u0000'
  }
  return key
}

function bind(kept: Kept, literals: readonly Literal[]): BoundPaged {
  const value = (k: number) => literals[k]!.value
  return {
    countSql: kept.countSql,
    rowsSql: kept.rowsSql,
    params: kept.params.map((p) => (p.how ? DERIVED[p.how](value(p.lit)) : value(p.lit))),
    tables: kept.tables,
    shape: { ...kept.shape, slots: kept.slots.map(({ slot, values }) => ({ kind: slot.kind, values: values.map((v) => (typeof v === 'number' ? value(v) : v)), ...rest(slot) })) },
  }
}

/** A place's marks besides its kind and values (in the order the shape gives them). */
const rest = (slot: Omit<Slot, 'values'> & { values?: unknown }): Omit<Slot, 'kind' | 'values'> => {
  const { kind: _kind, values: _values, ...others } = slot
  return others
}

/** The text's statements by its fingerprint, without a parse; null when this fingerprint (or
 *  these values at its deciding places) was not seen yet. Refuses a text too long. */
export function boundByFingerprint(innerTsql: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds): BoundPaged | null {
  checkLength(innerTsql)
  const key = textKey(innerTsql, fieldList, order, paged, kinds)
  const again = bound.get(key)
  if (again) return again
  let lifted
  try {
    lifted = liftLiterals(innerTsql)
  } catch {
    // Refused by the lexer: the full way says why.
    return null
  }
  const fp = byFingerprint.get(fingerprintKey(lifted.text, fieldList, order, paged, kinds))
  const kept = fp?.variants.get(variantKey(fp.deciders, lifted.literals))
  if (!kept) return null
  const b = bind(kept, lifted.literals)
  bound.set(key, b)
  return b
}

const PROBE = '\u0002'
const probe = (k: number) => `${PROBE}${k}${PROBE}`
const probeIndex = (v: string): number | null => (v.startsWith(PROBE) && v.endsWith(PROBE) && v.length > 2 ? Number(v.slice(1, -1)) : null)

/** Parses, shapes, checks (`check` sees the shape before the translation) and translates a text,
 *  keeping the outcome for the next text of its fingerprint. Refuses (ActionRefusal) a text that
 *  is no single SELECT, or that the check refuses. */
export function learnPaged(innerTsql: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds, check: ShapeCheck): BoundPaged {
  checkLength(innerTsql)
  if (fieldList.length > MAX_LIST_LENGTH || order.length > MAX_LIST_LENGTH) throw new ActionRefusal('字段列表或排序过长')
  const key = textKey(innerTsql, fieldList, order, paged, kinds)
  const refused = refusals.get(key)
  if (refused) throw refused
  const ofText = <T>(build: () => T): T => {
    try {
      return refuseOverflow(build)
    } catch (err) {
      if (err instanceof ActionRefusal) refusals.set(key, err)
      throw err
    }
  }
  const { lifted, literals, parsed, probed, readsStar, outer } = ofText(() => {
    const { text: lifted, literals } = liftLiterals(innerTsql)
    const parsed = checkedParse(lifted)
    // Shaped over stand-ins, so that each place's values name the literals they came from.
    const { shape: probed, readsStar } = shapeParts(parsed, lifted, literals.map((_, k) => ({ value: probe(k) })))
    return { lifted, literals, parsed, probed, readsStar, outer: outerParts(fieldList.trim() || '*', order.trim(), kinds) }
  })
  const slots = probed.slots.map((s) => ({ slot: { kind: s.kind, ...rest(s) }, values: s.values.map((v) => probeIndex(v) ?? v) }))
  const written = literals.length
  const ownShape = { id: probed.id, text: probed.text, revealsSecret: probed.revealsSecret, readsCredential: probed.readsCredential }
  const textShape = (tables: string[] | null): QueryShape => {
    const inner = bind({ slots, shape: ownShape, tables: [], countSql: '', rowsSql: '', params: [] }, literals).shape
    return joinShapes([tables ? withTables(inner, readsStar, tables) : inner, outer.shape])
  }
  check(textShape(null))

  const rewriter = new Rewriter(literals, kinds)
  const { ast, outerSql } = ofText(() => ({ ast: rewriter.query(parsed), outerSql: outer.translate() }))
  const tables = rewriter.namedTables()
  // SQLite names a column that has no alias by its text: a value there stays in the text.
  for (const c of (ast.columns ?? []) as Node[]) if (!c.as) for (const k of placeholdersIn(c.expr)) rewriter.dependsOn(k)
  const sql = ofText(() => sqlify(ast))

  const params: Source[] = []
  let innerSql = ''
  let at = 0
  const read = rewriter.readValues
  for (let i = sql.indexOf("'" + MARK); i >= 0; i = sql.indexOf("'" + MARK, at)) {
    const end = sql.indexOf(MARK + "'", i + 2)
    const k = end < 0 ? null : placeholderIndex(sql.slice(i + 1, end + 1))
    if (k === null) break
    const made = rewriter.derived.get(k)
    const source: Source | null = k < written ? (read.has(k) ? null : { lit: k }) : made && !read.has(made.from) ? { lit: made.from, how: made.how } : null
    innerSql += sql.slice(at, i) + (source ? '?' : `'${literals[k]!.raw}'`)
    if (source) params.push(source)
    at = end + 2
  }
  innerSql += sql.slice(at)
  if (innerSql.includes(MARK)) {
    ofText(() => {
      throw new ActionRefusal('不支持的SQL写法: 字符串用在了不能用的位置')
    })
  }

  const deciders: Decider[] = [...read].sort((a, b) => a - b).map((lit) => ({ lit }))
  for (const [lit, qs] of rewriter.asked) if (!read.has(lit)) for (const q of qs) deciders.push({ lit, q })
  const shape = textShape(tables)
  const kept: Kept = {
    slots,
    shape: { id: shape.id, text: shape.text, revealsSecret: shape.revealsSecret, readsCredential: shape.readsCredential },
    tables,
    countSql: `SELECT count(*) FROM (${innerSql}) AS "_c"`,
    rowsSql: `SELECT ${outerSql.columns} FROM (${innerSql}) AS "${SOURCE}"` + (outerSql.orderBy ? ` ORDER BY ${outerSql.orderBy}` : '') + (paged ? ' LIMIT ? OFFSET ?' : ''),
    params,
  }
  keep(fingerprintKey(lifted, fieldList, order, paged, kinds), deciders, literals, kept)
  const b = bind(kept, literals)
  bound.set(key, b)
  return b
}

/** Keeps a translation under its fingerprint. A text that was decided by more of its values than
 *  the fingerprint's earlier texts widens the key, and the earlier translations are made again. */
function keep(key: string, deciders: Decider[], literals: readonly Literal[], kept: Kept): void {
  const same = (a: Decider, b: Decider) => a.lit === b.lit && a.q === b.q
  let fp = byFingerprint.get(key)
  if (fp && !deciders.every((d) => fp!.deciders.some((e) => same(d, e)))) {
    const all = [...fp.deciders, ...deciders.filter((d) => !fp!.deciders.some((e) => same(d, e)))]
    fp = { deciders: all, variants: new Lru(50) }
    byFingerprint.set(key, fp)
  } else if (!fp) {
    fp = { deciders, variants: new Lru(50) }
    byFingerprint.set(key, fp)
  }
  fp.variants.set(variantKey(fp.deciders, literals), kept)
}

function placeholdersIn(node: unknown): number[] {
  const found: number[] = []
  const text = JSON.stringify(node) ?? ''
  for (const m of text.matchAll(/\\u0001(\d+)\\u0001/g)) found.push(Number(m[1]))
  return found
}

/** Forgets every kept translation (tests start cold with it). */
export function clearFingerprints(): void {
  byFingerprint.clear()
  refusals.clear()
  bound.clear()
}
