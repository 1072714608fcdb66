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
  /** Of those, a password digest (`pas`, `paypassword`): a back office that checks passwords itself answers none. */
  readsCredential: boolean
  /** The values of this text by their places in the shape, in the order of the shape's tree: what
   *  the shape's template checks and the limits per looked-up value count. */
  slots: Slot[]
}

/** A place of the shape that holds values: a text or number literal, a `top`, or a list of
 *  literals (an IN list, whatever its length). A run of select items collapsed into one gives
 *  its places the values of every item of the run. */
export interface Slot {
  kind: 'text' | 'number' | 'list' | 'top'
  values: string[]
  /** The right side of a LIKE: a pattern. */
  like?: true
  /** The column the value is compared with, when it is one. */
  column?: string
}

interface Walk {
  reads: { secret: boolean; credential: boolean; star: boolean }
  slots: Slot[]
  literals: readonly { value: string }[]
  like: boolean
  column?: string
  /** Inside a select that reads a table itself (a `*` over a subquery reads only what it names). */
  fromTable?: boolean
}

function columnOf(n: unknown): string | undefined {
  if (!n || typeof n !== 'object' || (n as Node).type !== 'column_ref') return undefined
  const col = (n as Node).column
  const name = typeof col === 'string' ? col : col?.expr?.value
  return typeof name === 'string' ? name : undefined
}

/** Deeper trees are refused before the rewrite and the SQL writer, which recurse. The app's
 *  deepest query is well below a quarter of this. */
export const MAX_TREE_DEPTH = 400

const MARK = '\u0001'
const PLACEHOLDER = new RegExp(`^${MARK}\\d+${MARK}$`)

/** Columns whose values no client should read in bulk. */
const SECRET_COLUMNS = new Set(['pas', 'paypassword', 'cardid'])
const CREDENTIAL_COLUMNS = new Set(['pas', 'paypassword'])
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
  const { shape, readsStar } = shapeParts(ast, lifted, literals)
  return withTables(shape, readsStar, tables)
}

/** The shape before the tables read are known: `revealsSecret` counts the secret columns named. */
export function shapeParts(ast: Node, lifted: string, literals: readonly { value: string }[]): { shape: QueryShape; readsStar: boolean } {
  const walk: Walk = { reads: { secret: false, credential: false, star: false }, slots: [], literals, like: false }
  const tree = canonical(ast, '', walk)
  return {
    shape: {
      id: createHash('sha256').update(JSON.stringify(tree)).digest('hex').slice(0, 16),
      text: readableShape(tree, lifted),
      revealsSecret: walk.reads.secret,
      readsCredential: walk.reads.credential,
      slots: walk.slots,
    },
    readsStar: walk.reads.star,
  }
}

/** The shape once the tables are known: `*` over a table holding secrets reads them too (each
 *  of those tables holds a password digest). */
export function withTables(shape: QueryShape, readsStar: boolean, tables: readonly string[]): QueryShape {
  if ((shape.revealsSecret && shape.readsCredential) || !readsStar || !tables.some((t) => SECRET_TABLES.has(t.toLowerCase()))) return shape
  return { ...shape, revealsSecret: true, readsCredential: true }
}

function literalValue(n: Node, walk: Walk): string {
  if (typeof n.value === 'string' && PLACEHOLDER.test(n.value)) return walk.literals[Number(n.value.slice(1, -1))]?.value ?? ''
  return String(n.value)
}

function slot(walk: Walk, kind: Slot['kind'], values: string[]): void {
  const s: Slot = { kind, values }
  if (walk.like) s.like = true
  if (walk.column) s.column = walk.column
  walk.slots.push(s)
}

/** The tree with every value as "?": literals, `top`, column aliases (a date may name a column),
 *  an IN list of values whatever its length, and a run of select items that differ only in their
 *  values as one item (a column per dining date). The depth was checked before. */
function canonical(value: unknown, key: string, walk: Walk): unknown {
  if (typeof value === 'string') {
    if (!PLACEHOLDER.test(value)) return value
    slot(walk, 'text', [walk.literals[Number(value.slice(1, -1))]?.value ?? ''])
    return '?'
  }
  if (!value || typeof value !== 'object') return value
  if (Array.isArray(value)) return key === 'columns' ? withoutRepeats(value, walk) : value.map((v) => canonical(v, '', walk))
  const n = value as Node
  const { reads } = walk
  if (n.type === 'select') {
    const from = Array.isArray(n.from) ? (n.from as Node[]) : []
    walk = { ...walk, fromTable: from.some((f) => typeof f.table === 'string' && !f.expr) }
  }
  if (key === 'top') {
    slot(walk, 'top', [String(n.value)])
    return { ...n, value: '?' }
  }
  if (n.type === 'number' || n.type === 'bigint') {
    slot(walk, 'number', [String(n.value)])
    return { type: 'number', value: '?' }
  }
  if (n.type === 'expr_list' && Array.isArray(n.value) && n.value.length > 0 && n.value.every(isLiteral)) {
    slot(walk, 'list', (n.value as Node[]).map((item) => literalValue(item, walk)))
    return { type: 'expr_list', value: [{ type: 'number', value: '?' }] }
  }
  if (n.type === 'binary_expr') {
    const like = /^(NOT )?LIKE$/i.test(String(n.operator))
    const column = columnOf(n.left) ?? columnOf(n.right) ?? walk.column
    const out: Node = {}
    for (const [k, v] of Object.entries(n)) out[k] = canonical(v, k, { ...walk, column, like: walk.like || (like && k === 'right') })
    return out
  }
  if (n.type === 'column_ref') {
    const col = typeof n.column === 'string' ? n.column : n.column?.expr?.value
    if (typeof col === 'string') {
      if (col === '*') reads.star ||= walk.fromTable !== false
      else if (SECRET_COLUMNS.has(col.toLowerCase())) {
        reads.secret = true
        if (CREDENTIAL_COLUMNS.has(col.toLowerCase())) reads.credential = true
      }
    }
  }
  // A select item: its name is the app's to choose, and no value.
  const named = key === '' && 'expr' in n && 'as' in n && n.as
  const out: Node = {}
  for (const [k, v] of Object.entries(n)) out[k] = named && k === 'as' ? '?' : canonical(v, k, walk)
  return out
}

/** Select items, a run of items that differ only in their values as one item whose places hold
 *  the values of all of them. */
function withoutRepeats(items: unknown[], walk: Walk): unknown[] {
  const out: unknown[] = []
  let last = ''
  let lastSlots: Slot[] = []
  for (const item of items) {
    const own: Slot[] = []
    const shaped = canonical(item, '', { ...walk, slots: own })
    const text = JSON.stringify(shaped)
    if (out.length > 0 && text === last) {
      own.forEach((s, i) => lastSlots[i]?.values.push(...s.values))
      continue
    }
    out.push(shaped)
    walk.slots.push(...own)
    last = text
    lastSlots = own
  }
  return out
}

/** Joins the shapes of the parts of one query (the record service's select and its wrapping). */
export function joinShapes(parts: QueryShape[]): QueryShape {
  return {
    id: createHash('sha256').update(parts.map((p) => p.id).join('|')).digest('hex').slice(0, 16),
    text: parts.map((p) => p.text).join(' ‖ '),
    revealsSecret: parts.some((p) => p.revealsSecret),
    readsCredential: parts.some((p) => p.readsCredential),
    slots: parts.flatMap((p) => p.slots),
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
