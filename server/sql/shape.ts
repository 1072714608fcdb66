// The shape of a query: its syntax tree with every literal value replaced by a placeholder. Two
// texts that differ only in their values (a staff guid, a date, the length of an IN list of
// values) have one shape; the trusted mode answers only the shapes the app itself sends.

import { createHash } from 'node:crypto'
import sqlParser from 'node-sql-parser/build/transactsql.js'
import { ActionRefusal } from '../actions/define.ts'

const parser = new sqlParser.Parser()

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Node = Record<string, any>

export interface QueryShape {
  /** 16 hexadecimal digits naming the shape in the manifest. */
  id: string
  /** The query with its values as "?", for people reading the manifest. */
  text: string
  /** The query reads a column that holds a secret (a digest, an identity card number). */
  revealsSecret: boolean
  /** The literal values of this text, for limits per looked-up value. */
  values: string[]
}

/** Deeper trees are refused before the rewrite and the SQL writer, which recurse. The app's
 *  deepest query is well below a quarter of this. */
export const MAX_TREE_DEPTH = 400

const MARK = '\u0001'
const PLACEHOLDER = new RegExp(`^${MARK}\\d+${MARK}$`)

/** A number in the text outside names and lifted string placeholders. */
const NUMBER_VALUE = new RegExp(`(?<![\\w@#$.${MARK}])\\d+(?:\\.\\d+)?`, 'g')

/** Columns whose values no client should read in bulk. */
const SECRET_COLUMNS = new Set(['pas', 'paypassword', 'cardid'])
/** Tables and views holding such columns: `*` over them reads the secrets too. */
const SECRET_TABLES = new Set(['ct_dininguser', 'kf_personnelbase', 'st_kf_personnelbase'])

const LITERAL_TYPES = new Set(['number', 'bigint', 'single_quote_string', 'var_string', 'string', 'null', 'bool'])

/** Refuses a tree deeper than MAX_TREE_DEPTH, walking it without recursion. */
export function checkTreeDepth(ast: unknown): void {
  const stack: [unknown, number][] = [[ast, 0]]
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!
    if (!node || typeof node !== 'object') continue
    if (depth > MAX_TREE_DEPTH) throw new ActionRefusal('SQL表达式嵌套过深或过长，请简化查询')
    for (const v of Object.values(node)) if (v && typeof v === 'object') stack.push([v, depth + 1])
  }
}

function isLiteral(n: unknown): boolean {
  return Boolean(n) && typeof n === 'object' && LITERAL_TYPES.has((n as Node).type) && !(n as Node).ast
}

/** The shape of a parsed tree (as the parser gave it, so that a change of the translation
 *  leaves every shape as it was). `literals`: the values lifted out of `lifted`, the text the
 *  tree was parsed from; `tables`: the tables and views the query reads. */
export function shapeOf(ast: Node, lifted: string, literals: readonly { value: string }[], tables: readonly string[]): QueryShape {
  const reads = { secret: false, star: false }
  const tree = canonical(ast, '', reads)
  const values = literals.map((l) => l.value)
  for (const m of lifted.matchAll(NUMBER_VALUE)) values.push(m[0])
  return {
    id: createHash('sha256').update(JSON.stringify(tree)).digest('hex').slice(0, 16),
    text: readableShape(tree, lifted),
    revealsSecret: reads.secret || (reads.star && tables.some((t) => SECRET_TABLES.has(t.toLowerCase()))),
    values,
  }
}

/** The tree with every value as "?": literals, `top`, column aliases (a date may name a column),
 *  an IN list of values whatever its length, and a run of select items that differ only in their
 *  values as one item (a column per dining date). The depth was checked before. */
function canonical(value: unknown, key: string, reads: { secret: boolean; star: boolean }): unknown {
  if (typeof value === 'string') return PLACEHOLDER.test(value) ? '?' : value
  if (!value || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    const items = value.map((v) => canonical(v, '', reads))
    return key === 'columns' ? withoutRepeats(items) : items
  }
  const n = value as Node
  if (key === 'top') return { ...n, value: '?' }
  if (n.type === 'number' || n.type === 'bigint') return { type: 'number', value: '?' }
  if (n.type === 'expr_list' && Array.isArray(n.value) && n.value.length > 0 && n.value.every(isLiteral)) return { type: 'expr_list', value: [{ type: 'number', value: '?' }] }
  if (n.type === 'column_ref') {
    const col = typeof n.column === 'string' ? n.column : n.column?.expr?.value
    if (typeof col === 'string') {
      if (col === '*') reads.star = true
      else if (SECRET_COLUMNS.has(col.toLowerCase())) reads.secret = true
    }
  }
  const out: Node = {}
  for (const [k, v] of Object.entries(n)) out[k] = canonical(v, k, reads)
  // A select item: its name is the app's to choose.
  if (key === '' && 'expr' in n && 'as' in n && n.as) out.as = '?'
  return out
}

function withoutRepeats(items: unknown[]): unknown[] {
  const out: unknown[] = []
  let last = ''
  for (const item of items) {
    const text = JSON.stringify(item)
    if (out.length > 0 && text === last) continue
    out.push(item)
    last = text
  }
  return out
}

/** Joins the shapes of the parts of one query (the record service's select and its wrapping). */
export function joinShapes(parts: QueryShape[]): QueryShape {
  return {
    id: createHash('sha256').update(parts.map((p) => p.id).join('|')).digest('hex').slice(0, 16),
    text: parts.map((p) => p.text).join(' ‖ '),
    revealsSecret: parts.some((p) => p.revealsSecret),
    values: parts.flatMap((p) => p.values),
  }
}

/** The canonical tree as T-SQL, for people reading the manifest: the same text for every query
 *  of the shape. The lifted text where the parser cannot write the tree back. */
function readableShape(tree: unknown, lifted: string): string {
  try {
    return parser.sqlify(tree as never, { database: 'transactsql' }).replace(/'\?'/g, '?')
  } catch {
    return lifted
      .replace(new RegExp(`'${MARK}\\d+${MARK}'`, 'g'), '?')
      .replace(/(?<![\w@#$.])\d+(?:\.\d+)?(?![\w])/g, '?')
      .replace(/\s+/g, ' ')
      .trim()
  }
}
