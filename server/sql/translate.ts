// T-SQL select texts (as the app writes them) to SQLite. The text is parsed as T-SQL, anything
// other than one SELECT is refused, and the tree is rewritten so SQLite gives the T-SQL results:
// TOP, string +, CONVERT/CAST, the date and string functions, FOR XML PATH('') and N'' literals,
// and comparisons as SQL Server makes them: texts equal whatever their trailing blanks, a text
// compared with a number converted to a number, LIKE with its bracket wildcards.

import type Database from 'better-sqlite3'
import sqlParser from 'node-sql-parser/build/transactsql.js'
import { ActionRefusal } from '../actions/define.ts'
import { datePartName, formatStored, isMonthDayYear, parseDate } from './dateText.ts'
import { parseTargetType } from './functions.ts'
import { Lru } from './lru.ts'
import { checkTreeDepth, joinShapes, shapeParts, withTables, type QueryShape } from './shape.ts'

// The parser's tree is loosely shaped; it is read and rewritten field by field here only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Node = Record<string, any>

const parser = new sqlParser.Parser()

/** Longest SQL text accepted. */
export const MAX_SQL_LENGTH = 100_000

// ---------------------------------------------------------------------------------------------
// String literals are lifted out before parsing: the parser reads backslashes in T-SQL strings
// as escapes, and T-SQL has none. Each literal becomes a placeholder that cannot occur otherwise.

interface Literal {
  /** The text between the quotes, quotes still doubled. */
  raw: string
  value: string
}

const MARK = '\u0001'

/** The literal a placeholder text stands for, if it is one. */
function placeholderIndex(v: string): number | null {
  if (v.length < 3 || !v.startsWith(MARK) || !v.endsWith(MARK)) return null
  const digits = v.slice(1, -1)
  return /^\d+$/.test(digits) ? Number(digits) : null
}

function liftLiterals(sql: string): { text: string; literals: Literal[] } {
  if (sql.includes(MARK)) throw new ActionRefusal('SQL语句含有无效字符')
  const literals: Literal[] = []
  let out = ''
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]
    const next = sql[i + 1]
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      i = end < 0 ? n : end
      out += ' '
    } else if (c === '/' && next === '*') {
      // T-SQL block comments nest.
      let depth = 1
      i += 2
      while (i < n && depth > 0) {
        if (sql[i] === '/' && sql[i + 1] === '*') {
          depth++
          i += 2
        } else if (sql[i] === '*' && sql[i + 1] === '/') {
          depth--
          i += 2
        } else i++
      }
      if (depth > 0) throw new ActionRefusal('SQL语句的注释没有结束')
      out += ' '
    } else if (c === '[' || c === '"') {
      const close = c === '[' ? ']' : '"'
      let j = i + 1
      for (;;) {
        const k = sql.indexOf(close, j)
        if (k < 0) throw new ActionRefusal('SQL语句的标识符没有结束')
        if (sql[k + 1] === close) j = k + 2
        else {
          j = k + 1
          break
        }
      }
      out += sql.slice(i, j)
      i = j
    } else if (c === "'" || ((c === 'N' || c === 'n') && next === "'" && !/[\w@#$]/.test(sql[i - 1] ?? ''))) {
      let j = sql.indexOf("'", i) + 1
      let raw = ''
      for (;;) {
        const k = sql.indexOf("'", j)
        if (k < 0) throw new ActionRefusal('SQL语句的字符串没有结束')
        raw += sql.slice(j, k)
        if (sql[k + 1] === "'") {
          raw += "''"
          j = k + 2
        } else {
          j = k + 1
          break
        }
      }
      out += `'${MARK}${literals.length}${MARK}'`
      literals.push({ raw, value: raw.replace(/''/g, "'") })
      i = j
    } else {
      out += c
      i++
    }
  }
  return { text: out, literals }
}

function restoreLiterals(sql: string, literals: Literal[]): string {
  let out = ''
  let i = 0
  for (let at = sql.indexOf("'" + MARK, i); at >= 0; at = sql.indexOf("'" + MARK, i)) {
    const end = sql.indexOf(MARK + "'", at + 2)
    const k = end < 0 ? null : placeholderIndex(sql.slice(at + 1, end + 1))
    if (k === null) break
    out += sql.slice(i, at) + `'${literals[k].raw}'`
    i = end + 2
  }
  out += sql.slice(i)
  if (out.includes(MARK)) throw new ActionRefusal('不支持的SQL写法: 字符串用在了不能用的位置')
  return out
}

// ---------------------------------------------------------------------------------------------

const QUERY_START = /^[\s(]*(select|with)\b/i

/** Type names the parser only knows with a length. */
function patchGrammar(text: string): string {
  return (
    text
      .replace(/\bAS(\s+)(N?(?:VAR)?CHAR)(\s*)\)/gi, 'AS$1$2(30)$3)')
      // The grammar reads "name-(" as a call of a function "name-"; a blank keeps it a subtraction.
      .replace(/-(\s*)\(/g, ' -$1(')
  )
}

function parse(text: string): Node {
  // Say plainly what was refused, before the parser's own complaint about unknown statements.
  if (!QUERY_START.test(text)) {
    const word = /^[\s(;]*([A-Za-z_]+)/.exec(text)?.[1]?.toUpperCase()
    throw new ActionRefusal(`只允许查询语句（SELECT），不允许${word ? ' ' + word : '此语句'}`)
  }
  let ast: Node | Node[]
  try {
    ast = parser.astify(patchGrammar(text), { database: 'transactsql' }) as Node | Node[]
  } catch (err) {
    const loc = (err as { location?: { start?: { line: number; column: number } } }).location?.start
    throw new ActionRefusal(loc ? `SQL语句无法解析（第${loc.line}行第${loc.column}列附近）` : 'SQL语句无法解析')
  }
  const list = Array.isArray(ast) ? ast : [ast]
  if (list.length !== 1) throw new ActionRefusal('只允许一条SQL语句')
  const stmt = list[0]
  if (stmt.type !== 'select') throw new ActionRefusal(`只允许查询语句（SELECT），不允许 ${String(stmt.type).toUpperCase()}`)
  return stmt
}

function sqlify(ast: Node): string {
  return parser.sqlify(ast as never, { database: 'sqlite' })
}

// ---------------------------------------------------------------------------------------------
// Node builders

type Kind = 'text' | 'number'
const kinds = new WeakMap<Node, Kind>()

function typed<T extends Node>(node: T, kind: Kind | null): T {
  if (kind) kinds.set(node, kind)
  return node
}

function call(name: string, args: Node[], kind: Kind | null = null): Node {
  return typed({ type: 'function', name: { name: [{ type: 'default', value: name }] }, args: { type: 'expr_list', value: args }, over: null }, kind)
}

/** A text literal that the translator writes itself. */
function text(value: string): Node {
  return typed({ type: 'single_quote_string', value: value.replace(/'/g, "''") }, 'text')
}

function num(value: number): Node {
  return typed({ type: 'number', value }, 'number')
}

function kindOf(node: Node): Kind | null {
  const known = kinds.get(node)
  if (known) return known
  switch (node.type) {
    case 'number':
    case 'bigint':
      return 'number'
    case 'single_quote_string':
      return 'text'
    case 'aggr_func':
      return ['COUNT', 'SUM', 'AVG'].includes(String(node.name).toUpperCase()) ? 'number' : null
    case 'binary_expr':
      return ['-', '*', '/', '%'].includes(node.operator) ? 'number' : null
    case 'unary_expr':
      return node.operator === '-' ? 'number' : null
    default:
      return null
  }
}

// The T-SQL type of an expression where the translator knows it (CONVERT, CAST, GETDATE,
// DATEADD): a value converted to text is written by it, as SQL Server writes that type.
const sqlTypes = new WeakMap<Node, string>()

function withType<T extends Node>(node: T, type: string | null | undefined): T {
  if (type) sqlTypes.set(node, type)
  return node
}

function paren(node: Node): Node {
  return node.type === 'binary_expr' ? { ...node, parentheses: true } : node
}

// ---------------------------------------------------------------------------------------------
// Column kinds. A comparison with a literal is written by the kind of the column compared: a text
// column keeps its index lookup, a number column compares as SQLite does already. A name is known
// only when every table declares it of one kind; anything else is compared in a form that holds
// for either kind.

let columnKinds = new Map<string, Kind | null>()

/** SQLite's affinity of a declared type, as a kind; null for none (BLOB, no type). */
function declaredKind(type: string): Kind | null {
  const t = type.toUpperCase()
  if (t.includes('INT')) return 'number'
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text'
  if (t === '' || t.includes('BLOB')) return null
  return 'number'
}

/** Reads the column kinds of the database's tables; the translations made before are dropped. */
export function useColumnKinds(db: Database.Database): void {
  const next = new Map<string, Kind | null>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_'").pluck().all() as string[]
  for (const table of tables) {
    for (const c of db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string; type: string }[]) {
      const key = c.name.toLowerCase()
      const kind = declaredKind(c.type)
      next.set(key, next.has(key) && next.get(key) !== kind ? null : kind)
    }
  }
  const same = next.size === columnKinds.size && [...next].every(([k, v]) => columnKinds.get(k) === v)
  if (same) return
  columnKinds = next
  clearTranslationCache()
}

/** 'text' or 'number' for a column of a known kind; for anything else the kind of the expression. */
function comparedKind(node: Node): { kind: Kind | null; column: boolean } {
  if (node.type === 'column_ref') {
    const name = columnName(node.column)
    return { kind: columnKinds.get(name.toLowerCase()) ?? null, column: true }
  }
  return { kind: kindOf(node), column: false }
}

// ---------------------------------------------------------------------------------------------
// Names

/** A quote or a control character in a name would break the SQLite text. */
function badIdentifier(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i)
    if (c < 32 || c === 34) return true
  }
  return name === ''
}

function checkIdentifier(name: string, what: string): string {
  if (badIdentifier(name)) throw new ActionRefusal(`无效的${what}名: ${name}`)
  if (name.startsWith('@')) throw new ActionRefusal(`不支持变量: ${name}`)
  return name
}

function columnName(col: unknown): string {
  if (typeof col === 'string') return col
  const v = (col as Node | null)?.expr?.value
  if (typeof v === 'string') return v
  throw new ActionRefusal('不支持的列写法')
}

function checkSchema(db: unknown, schema: unknown): void {
  for (const part of [db, schema]) {
    if (part === null || part === undefined || part === '') continue
    if (String(part).toLowerCase() !== 'dbo') throw new ActionRefusal(`不支持跨库或架构: ${String(part)}`)
  }
}

function aliasValue(as: unknown, literals: Literal[]): string | null {
  if (as === null || as === undefined) return null
  if (typeof as !== 'string') {
    const v = (as as Node).value
    if (typeof v !== 'string') throw new ActionRefusal('不支持的别名写法')
    as = v
  }
  const k = placeholderIndex(as as string)
  const name = k !== null ? literals[k].value : (as as string)
  return checkIdentifier(name, '别名')
}

// ---------------------------------------------------------------------------------------------
// The rewrite

const BINARY_OPERATORS = new Set([
  '+', '-', '*', '/', '%', '=', '<>', '!=', '<', '>', '<=', '>=', 'AND', 'OR', 'LIKE', 'NOT LIKE',
  'IN', 'NOT IN', 'BETWEEN', 'NOT BETWEEN', 'IS', 'IS NOT', '&', '|', '^',
])
const UNARY_OPERATORS = new Set(['-', '+', 'NOT', '!', 'NOT EXISTS', 'EXISTS', '~'])
const AGGREGATES = new Set(['COUNT', 'SUM', 'AVG', 'MIN', 'MAX'])

interface FunctionRule {
  min: number
  max: number
  /** SQLite name for a plain rename. */
  to?: string
  kind?: Kind
  /** The T-SQL type of the result, where it is fixed. */
  sqlType?: string
  /** Custom rewrite of the already rewritten arguments. */
  build?: (args: Node[], raw: Node[]) => Node
}

const FUNCTIONS: Record<string, FunctionRule> = {
  isnull: { min: 2, max: 2, build: (args) => isNull(args) },
  coalesce: { min: 1, max: 100, to: 'coalesce' },
  nullif: { min: 2, max: 2, to: 'nullif' },
  abs: { min: 1, max: 1, to: 'abs', kind: 'number' },
  round: { min: 2, max: 3, to: 'tsql_round', kind: 'number' },
  floor: { min: 1, max: 1, to: 'floor', kind: 'number' },
  ceiling: { min: 1, max: 1, to: 'ceil', kind: 'number' },
  sqrt: { min: 1, max: 1, to: 'sqrt', kind: 'number' },
  sign: { min: 1, max: 1, to: 'sign', kind: 'number' },
  lower: { min: 1, max: 1, to: 'tsql_lower', kind: 'text' },
  upper: { min: 1, max: 1, to: 'tsql_upper', kind: 'text' },
  ltrim: { min: 1, max: 1, to: 'ltrim', kind: 'text' },
  rtrim: { min: 1, max: 1, to: 'rtrim', kind: 'text' },
  trim: { min: 1, max: 1, to: 'trim', kind: 'text' },
  concat: { min: 2, max: 100, to: 'concat', kind: 'text' },
  exists: { min: 1, max: 1, to: 'exists' },
  row_number: { min: 0, max: 0, to: 'row_number', kind: 'number' },
  rank: { min: 0, max: 0, to: 'rank', kind: 'number' },
  dense_rank: { min: 0, max: 0, to: 'dense_rank', kind: 'number' },
  ntile: { min: 1, max: 1, to: 'ntile', kind: 'number' },
  len: { min: 1, max: 1, to: 'tsql_len', kind: 'number' },
  charindex: { min: 2, max: 3, to: 'tsql_charindex', kind: 'number' },
  substring: { min: 3, max: 3, to: 'tsql_substring', kind: 'text' },
  left: { min: 2, max: 2, to: 'tsql_left', kind: 'text' },
  right: { min: 2, max: 2, to: 'tsql_right', kind: 'text' },
  replace: { min: 3, max: 3, to: 'tsql_replace', kind: 'text' },
  stuff: { min: 4, max: 4, to: 'tsql_stuff', kind: 'text' },
  replicate: { min: 2, max: 2, to: 'tsql_replicate', kind: 'text' },
  newid: { min: 0, max: 0, to: 'tsql_newid', kind: 'text' },
  getdate: { min: 0, max: 0, to: 'tsql_getdate', sqlType: 'datetime' },
  sysdatetime: { min: 0, max: 0, to: 'tsql_getdate', sqlType: 'datetime2' },
  current_timestamp: { min: 0, max: 0, to: 'tsql_getdate', sqlType: 'datetime' },
  getutcdate: { min: 0, max: 0, to: 'tsql_getutcdate', sqlType: 'datetime' },
  convert: { min: 2, max: 3, build: (args, raw) => convertCall('tsql_convert', typeText(raw[0]), args[1], args[2]) },
  try_convert: { min: 2, max: 3, build: (args, raw) => convertCall('tsql_try_convert', typeText(raw[0]), args[1], args[2]) },
  datediff: { min: 3, max: 3, build: (args, raw) => call('tsql_datediff', [partArg(raw[0]), args[1], args[2]], 'number') },
  dateadd: { min: 3, max: 3, build: (args, raw) => dateAddCall(partArg(raw[0]), args[1]!, args[2]!) },
  datepart: { min: 2, max: 2, build: (args, raw) => call('tsql_datepart', [partArg(raw[0]), args[1]], 'number') },
  datename: { min: 2, max: 2, build: (args, raw) => call('tsql_datename', [partArg(raw[0]), args[1]], 'text') },
  year: { min: 1, max: 1, build: (args) => call('tsql_datepart', [text('year'), args[0]], 'number') },
  month: { min: 1, max: 1, build: (args) => call('tsql_datepart', [text('month'), args[0]], 'number') },
  day: { min: 1, max: 1, build: (args) => call('tsql_datepart', [text('day'), args[0]], 'number') },
  iif: {
    min: 3,
    max: 3,
    build: (args) => ({ type: 'case', expr: null, args: [{ type: 'when', cond: args[0], result: args[1] }, { type: 'else', result: args[2] }] }),
  },
}

/** Arguments that are keywords, not expressions, and stay as the parser gave them. */
const KEYWORD_FIRST_ARG = new Set(['convert', 'try_convert', 'datediff', 'dateadd', 'datepart', 'datename'])

const CHAR_TYPE = /^(n?varchar|n?char|n?text|sysname)$/

const DATETIME_TYPES = new Set(['datetime', 'smalldatetime'])
const MONEY_TYPES = new Set(['money', 'smallmoney'])

/**
 * CONVERT and CAST. To text, a value of a known type is written as SQL Server writes that type:
 * datetime in the default style 0 ("May  3 2024  1:05PM"), time with seven digits of the second,
 * decimal(p, s) with its s decimals ("100.00"), money by the money styles ("4235.98").
 */
function convertCall(fn: string, type: string, value: Node, style: Node | undefined): Node {
  const name = parseTargetType(type).name
  const kind: Kind | null = CHAR_TYPE.test(name) || name === 'date' || name.startsWith('datetime') || name === 'smalldatetime' || name === 'time' ? 'text' : 'number'
  const from = sqlTypes.get(value)
  if (CHAR_TYPE.test(name) && from) {
    const source = parseTargetType(from)
    if (MONEY_TYPES.has(source.name)) {
      value = call('tsql_money_text', [value, style ?? num(0)], 'text')
      style = undefined
    } else if (!style && DATETIME_TYPES.has(source.name)) style = num(0)
    else if (!style && source.name === 'time') value = call('tsql_time_text', [value], 'text')
    else if ((source.name === 'decimal' || source.name === 'numeric') && source.scale) value = call('tsql_decimal_text', [value, num(source.scale)], 'text')
  }
  return withType(call(fn, style ? [text(type), value, style] : [text(type), value], kind), type)
}

/**
 * DATEADD: a date written as a text literal is a datetime, so the result has a time part; the
 * result has the date's type, and leaving its range is an error.
 */
function dateAddCall(part: Node, n: Node, date: Node): Node {
  const literal = date.type === 'single_quote_string'
  const d = literal ? convertCall('tsql_convert', 'datetime', date, undefined) : date
  const type = sqlTypes.get(d) ?? null
  const args = [part, n, d]
  if (type && DATETIME_TYPES.has(parseTargetType(type).name)) args.push(text(parseTargetType(type).name))
  return withType(call('tsql_dateadd', args), type)
}

/** ISNULL has the first argument's type: a replacement longer than its text type is cut to it. */
function isNull(args: Node[]): Node {
  const out = call('ifnull', args)
  const type = sqlTypes.get(args[0]!)
  if (!type || !CHAR_TYPE.test(parseTargetType(type).name) || !Number.isFinite(parseTargetType(type).length ?? 30)) return withType(out, type)
  return convertCall('tsql_convert', type, out, undefined)
}

/** The type argument of CONVERT: `varchar(10)` arrives as a function, `int` as a column. */
function typeText(node: Node): string {
  let type: string
  if (node.type === 'column_ref') type = columnName(node.column)
  else if (node.type === 'function' && node.name?.name?.length === 1) {
    const args: Node[] = node.args?.value ?? []
    const parts = args.map((a) => (a.type === 'number' ? String(a.value) : a.type === 'column_ref' ? columnName(a.column) : '?'))
    type = `${node.name.name[0].value}(${parts.join(',')})`
  } else throw new ActionRefusal('CONVERT 的类型写法不支持')
  return checkType(type)
}

function checkType(type: string): string {
  try {
    parseTargetType(type)
  } catch {
    throw new ActionRefusal(`不支持的类型 ${type}`)
  }
  return type.toLowerCase()
}

function castTypeText(target: Node): string {
  const t = Array.isArray(target) ? target[0] : target
  const name = String(t?.dataType ?? '').toLowerCase()
  if (!name) throw new ActionRefusal('CAST 的类型写法不支持')
  if (t.length === undefined || t.length === null) return checkType(name)
  return checkType(t.scale !== undefined && t.scale !== null ? `${name}(${t.length},${t.scale})` : `${name}(${t.length})`)
}

function partArg(node: Node): Node {
  const name = node.type === 'column_ref' ? columnName(node.column) : typeof node.value === 'string' ? node.value : ''
  const part = datePartName(name)
  if (!part) throw new ActionRefusal(`不支持的日期部分: ${name}`)
  return text(part)
}

const TABLE_HINTS = new Set(['nolock', 'readuncommitted', 'readcommitted', 'holdlock', 'updlock', 'rowlock', 'paglock', 'tablock', 'readpast', 'nowait'])

/** `FROM t (nolock)` arrives as a call of a function t: it is the table t. */
function oldStyleHint(f: Node): Node {
  const fn = f.type === 'expr' ? f.expr : null
  if (fn?.type !== 'function' || fn.name?.name?.length !== 1) return f
  const args: Node[] = fn.args?.value ?? []
  if (args.length === 0 || !args.every((a) => a.type === 'column_ref' && !a.table && TABLE_HINTS.has(String(a.column).toLowerCase()))) return f
  return { table: String(fn.name.name[0].value), as: f.as ?? null, db: null, join: f.join, on: f.on }
}

class Rewriter {
  /** Tables and views named in FROM, and the names the query's WITH defines. */
  readonly tables = new Set<string>()
  readonly ctes = new Set<string>()

  constructor(private readonly literals: Literal[]) {}

  /** The database objects the query reads (its own WITH names aside). */
  namedTables(): string[] {
    const own = new Set([...this.ctes].map((c) => c.toLowerCase()))
    return [...this.tables].filter((t) => !own.has(t.toLowerCase()))
  }

  literal(node: Node): Literal | null {
    const v = typeof node.value === 'string' ? node.value : typeof node.column === 'string' ? node.column : null
    const k = v === null ? null : placeholderIndex(v)
    return k !== null ? this.literals[k] : null
  }

  /** A text literal written in the query: its value. */
  textValue(node: Node): string | null {
    return node?.type === 'single_quote_string' ? (this.literal(node)?.value ?? null) : null
  }

  /** A number literal written in the query (a minus sign included). */
  numberValue(node: Node): { value: number; whole: boolean } | null {
    if (node?.type === 'unary_expr' && node.operator === '-') {
      const inner = this.numberValue(node.expr)
      return inner ? { value: -inner.value, whole: inner.whole } : null
    }
    if (node?.type !== 'number' && node?.type !== 'bigint') return null
    const value = Number(node.value)
    return Number.isFinite(value) ? { value, whole: /^[+-]?\d+$/.test(String(node.value)) } : null
  }

  /** A text of the translator's own making that may hold anything: it goes in as a literal. */
  newText(value: string): Node {
    const k = this.literals.length
    this.literals.push({ raw: value.replace(/'/g, "''"), value })
    return typed({ type: 'single_quote_string', value: `${MARK}${k}${MARK}` }, 'text')
  }

  /**
   * `x = 'v'` as SQL Server answers it: trailing blanks do not count, case does not count. A text
   * column keeps its index: a range on the column finds the candidates, the trimmed comparison
   * decides.
   */
  textEquals(x: Node, original: Node, v: string): Node {
    const t = v.replace(/ +$/, '')
    const decides = bin(trimmedLower(x), '=', this.newText(lowerAscii(t)))
    const { kind, column } = comparedKind(x)
    if (kind === 'number') return bin(x, '=', this.numberOfText(v))
    if (kind === 'text' && column) return paren(bin(bin(bin(x, '>=', this.newText(t)), 'AND', bin(x, '<', this.newText(t + '!'))), 'AND', decides))
    if (kind === 'text') return decides
    return eitherKind(x, bin(x, '=', original), decides)
  }

  /** A text literal compared with a number: SQL Server converts the text ('01' is 1), or fails. */
  numberOfText(v: string): Node {
    if (v.trim() === '') return num(0)
    if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) throw new ActionRefusal(`转换失败: 无法把 '${v}' 转换为数字`)
    return num(Number(v))
  }

  /**
   * Two literals compared: decided here as SQL Server decides it. Two texts compare without their
   * trailing blanks and without case ('a ' = 'A'); a text and a number compare as numbers
   * ('01' = 1). Null when a side is no literal.
   */
  twoLiterals(op: string, left: Node, right: Node): Node | null {
    const [a, b] = [left, right].map((x) => {
      const t = this.textValue(x)
      if (t !== null) return { text: t }
      const n = this.numberValue(x)
      return n ? { number: n.value } : null
    })
    if (!a || !b) return null
    let order: number
    if (a.text !== undefined && b.text !== undefined) {
      const [x, y] = [a.text, b.text].map((t) => lowerAscii(t.replace(/ +$/, '')))
      order = x! < y! ? -1 : x! > y! ? 1 : 0
    } else {
      const [x, y] = [a, b].map((side) => (side.text === undefined ? side.number! : Number(this.numberOfText(side.text).value)))
      order = x < y ? -1 : x > y ? 1 : 0
    }
    const holds = { '=': order === 0, '<>': order !== 0, '!=': order !== 0, '<': order < 0, '>': order > 0, '<=': order <= 0, '>=': order >= 0 }[op]
    return holds === undefined ? null : bin(num(1), '=', num(holds ? 1 : 0))
  }

  /** A text compared with a number: SQL Server converts the text to a number (or fails). */
  asNumber(x: Node, whole: boolean): Node {
    return comparedKind(x).kind === 'number' ? x : call('tsql_number', [x, text(whole ? 'int' : 'decimal')], 'number')
  }

  /**
   * A date literal written month first ('05/03/2024'), as the stored date text it stands for: a
   * datetime column of the back office converts it so, while the stored texts would otherwise
   * compare with it letter by letter. Null for any other node.
   */
  isoDate(node: Node): Node | null {
    const v = this.textValue(node)
    return v !== null && isMonthDayYear(v) ? this.newText(formatStored(parseDate(v)!)) : null
  }

  /** Comparisons with literals, as SQL Server makes them; null for any other binary expression. */
  comparison(op: string, left: Node, right: Node): Node | null {
    const decided = this.twoLiterals(op, left, right)
    if (decided) return decided
    const equality = op === '=' || op === '<>' || op === '!='
    const order = equality || op === '<' || op === '>' || op === '<=' || op === '>='
    if (equality) {
      for (const [x, lit] of [[left, right], [right, left]]) {
        const v = this.textValue(lit)
        if (v === null || this.textValue(x) !== null) continue
        const eq = this.textEquals(x, lit, v)
        return op === '=' ? eq : not(eq)
      }
    }
    if (order && !equality) {
      for (const [x, lit, put] of [[left, right, 'right'], [right, left, 'left']] as const) {
        const iso = this.isoDate(lit)
        if (iso && this.textValue(x) === null) return put === 'right' ? bin(x, op, iso) : bin(iso, op, x)
      }
    }
    if ((op === 'BETWEEN' || op === 'NOT BETWEEN') && right?.type === 'expr_list' && right.value?.length === 2) {
      const ends: Node[] = right.value.map((v: Node) => this.isoDate(v) ?? v)
      if (ends.some((v, i) => v !== right.value[i])) return bin(left, op, { ...right, value: ends })
    }
    if (order) {
      const n = this.numberValue(right)
      if (n && this.numberValue(left) === null) return bin(this.asNumber(left, n.whole), op, right)
      const m = this.numberValue(left)
      if (m && this.numberValue(right) === null) return bin(left, op, this.asNumber(right, m.whole))
    }
    if ((op === 'IN' || op === 'NOT IN') && right?.type === 'expr_list' && Array.isArray(right.value) && right.value.length > 0) {
      const items: Node[] = right.value
      const texts = items.map((i) => this.textValue(i))
      const numbers = items.map((i) => this.numberValue(i))
      let positive: Node | null = null
      if (texts.every((t) => t !== null)) {
        const { kind, column } = comparedKind(left)
        if (kind === 'text' && column) positive = paren(items.map((item, i) => this.textEquals(left, item, texts[i]!)).reduce((a, b) => bin(a, 'OR', b)))
        else if (kind === 'number') positive = bin(left, 'IN', { ...right, value: texts.map((t) => this.numberOfText(t!)) })
        else {
          const lowered = { ...right, value: texts.map((t) => this.newText(lowerAscii(t!.replace(/ +$/, '')))) }
          const decides = bin(trimmedLower(left), 'IN', lowered)
          positive = kind === 'text' ? decides : eitherKind(left, bin(left, 'IN', right), decides)
        }
      } else if (numbers.every((n) => n !== null)) {
        positive = bin(this.asNumber(left, numbers.every((n) => n!.whole)), 'IN', right)
      }
      if (positive) return op === 'IN' ? positive : not(positive)
    }
    return null
  }

  /**
   * LIKE: SQLite's own when the pattern is a literal ending in % without brackets (trailing
   * blanks of the value then make no difference); otherwise the T-SQL rules, brackets included.
   */
  like(op: string, left: Node, right: Node): Node {
    const p = this.textValue(right)
    if (p !== null && !p.includes('[') && p.endsWith('%')) return typed({ type: 'binary_expr', operator: op, left, right }, null)
    const matched = call('tsql_like', [left, right], 'number')
    return op === 'LIKE' ? matched : not(matched)
  }

  /** A whole query: a select or a chain of selects joined by UNION and friends. */
  query(first: Node): Node {
    const members: Node[] = []
    for (let s: Node | null = first; s; s = s._next ?? null) members.push(s)
    const withClause = first.with
    first.with = null
    const out = members.map((m, i) => this.select(m, members.length > 1, i === members.length - 1))
    for (let i = 0; i < out.length - 1; i++) {
      out[i]._next = out[i + 1]
      out[i].set_op = members[i].set_op
    }
    out[out.length - 1]._next = null
    if (withClause) out[0].with = withClause.map((cte: Node) => this.cte(cte))
    return out[0]
  }

  cte(cte: Node): Node {
    this.ctes.add(checkIdentifier(String(cte.name?.value ?? cte.name ?? ''), 'CTE'))
    if (!cte.stmt?.ast) throw new ActionRefusal('不支持的WITH写法')
    cte.stmt = { ...cte.stmt, ast: this.query(cte.stmt.ast) }
    return cte
  }

  select(s: Node, inChain: boolean, last: boolean): Node {
    if (s.type !== 'select') throw new ActionRefusal('只允许查询语句（SELECT）')
    if (s.into && (s.into.position || s.into.expr)) throw new ActionRefusal('不允许 SELECT INTO')
    const core: Node = { ...s, _next: null, set_op: null, with: null }
    if (Array.isArray(core.columns)) core.columns = core.columns.map((c: Node) => this.column(c))
    if (core.from) core.from = core.from.map((f: Node) => this.from(f))
    if (core.where) core.where = this.expr(core.where)
    if (core.having) core.having = this.expr(core.having)
    if (core.groupby) {
      if (Array.isArray(core.groupby)) core.groupby = core.groupby.map((g: Node) => this.expr(g))
      else if (core.groupby.columns) core.groupby = { ...core.groupby, columns: core.groupby.columns.map((g: Node) => this.expr(g)) }
    }
    if (core.orderby) core.orderby = core.orderby.map((o: Node) => ({ ...o, expr: this.expr(o.expr) }))
    core.limit = this.limit(core)
    core.top = null
    core.options = null
    let result = core.for ? this.forXml(core) : core
    // In a chain SQLite takes LIMIT (and ORDER BY) for the whole chain: a member with its own
    // TOP becomes a subquery. The last member's ORDER BY still orders the chain.
    if (inChain && result.limit) {
      const orderby = last ? result.orderby : null
      result = { ...result, orderby: last ? null : result.orderby }
      result = this.wrap(result, '_m')
      result.orderby = orderby
    }
    return result
  }

  wrap(inner: Node, alias: string): Node {
    return {
      type: 'select',
      with: null,
      options: null,
      distinct: null,
      columns: [{ expr: { type: 'column_ref', table: null, column: '*' }, as: null }],
      into: { position: null },
      from: [{ expr: { ast: inner, parentheses: true }, as: alias }],
      where: null,
      groupby: null,
      having: null,
      orderby: null,
      limit: null,
    }
  }

  limit(s: Node): Node | null {
    const top = s.top
    const limit = s.limit
    if (top) {
      if (top.percent) {
        // TOP 100 PERCENT (common in views that carry an ORDER BY) keeps every row.
        if (Number(top.value?.value ?? top.value) === 100) return null
        throw new ActionRefusal('不支持 TOP … PERCENT')
      }
      const n = typeof top.value === 'number' ? top.value : Number(top.value?.value)
      if (!Number.isInteger(n) || n < 0) throw new ActionRefusal('TOP 后面必须是整数')
      return { seperator: '', value: [num(n)] }
    }
    if (limit && (limit.offset || limit.fetch)) {
      const offset = limit.offset ? this.expr(limit.offset.value) : num(0)
      const fetch = limit.fetch ? this.expr(limit.fetch.value) : num(-1)
      return { seperator: 'offset', value: [fetch, offset] }
    }
    if (limit && Array.isArray(limit.value) && limit.value.length) return { ...limit, value: limit.value.map((v: Node) => this.expr(v)) }
    return null
  }

  column(c: Node): Node {
    let expr = c.expr
    let as = aliasValue(c.as, this.literals)
    // T-SQL's `name = expr` in a select list names the column.
    if (as === null && expr?.type === 'binary_expr' && expr.operator === '=' && expr.left?.type === 'column_ref' && !expr.left.table && !expr.parentheses) {
      as = checkIdentifier(columnName(expr.left.column), '别名')
      expr = expr.right
    }
    // SQLite names a plain column as the table declares it; the back office keeps the query's spelling.
    if (as === null && expr?.type === 'column_ref') {
      const name = columnName(expr.column)
      if (name !== '*') as = name
    }
    return { ...c, expr: this.expr(expr), as }
  }

  from(f: Node): Node {
    f = oldStyleHint(f)
    const join = f.join ? String(f.join).toUpperCase().replace(/\s+/g, ' ') : null
    if (join && !['JOIN', 'INNER JOIN', 'LEFT JOIN', 'LEFT OUTER JOIN', 'RIGHT JOIN', 'RIGHT OUTER JOIN', 'FULL JOIN', 'FULL OUTER JOIN', 'CROSS JOIN'].includes(join)) {
      throw new ActionRefusal(`不支持的连接方式: ${join}`)
    }
    if (f.using) throw new ActionRefusal('不支持 JOIN … USING')
    const out: Node = { ...f, as: aliasValue(f.as, this.literals) }
    if (typeof f.table === 'string') {
      checkSchema(f.db, f.schema)
      const name = checkIdentifier(f.table, '表')
      if (name.startsWith('#')) throw new ActionRefusal(`不支持临时表: ${name}`)
      if (/^sqlite_/i.test(name)) throw new ActionRefusal(`表或视图不存在: ${name}`)
      this.tables.add(name)
      out.db = null
      out.schema = null
      out.table_hint = null
      out.temporal_table = null
    } else if (f.expr?.ast) {
      out.expr = { ...f.expr, ast: this.query(f.expr.ast) }
    } else {
      throw new ActionRefusal('FROM 中只允许表、视图或子查询')
    }
    if (f.on) out.on = this.expr(f.on)
    return out
  }

  /** FOR XML PATH(''): the rows' values, XML-escaped, run together into one text. */
  forXml(s: Node): Node {
    const forClause = s.for
    if (forClause.type !== 'for xml' || String(forClause.keyword).toLowerCase() !== 'path') throw new ActionRefusal('只支持 FOR XML PATH')
    const pathLiteral = forClause.expr ? this.literal(forClause.expr) : null
    const element = pathLiteral ? pathLiteral.value : forClause.expr ? null : 'row'
    if (element === null) throw new ActionRefusal('FOR XML PATH 的参数必须是字符串')
    if (!Array.isArray(s.columns)) throw new ActionRefusal('FOR XML PATH 不支持 *')
    const parts: Node[] = s.columns.map((c: Node) => {
      if (c.expr.type === 'column_ref' && columnName(c.expr.column) === '*') throw new ActionRefusal('FOR XML PATH 不支持 *')
      const name = c.as ?? (c.expr.type === 'column_ref' ? columnName(c.expr.column) : null)
      const value = call('tsql_xml_text', [c.expr], 'text')
      const piece = name === null || name === 'text()' ? value : concat([text(`<${name}>`), value, text(`</${name}>`)])
      return call('ifnull', [piece, text('')], 'text')
    })
    let row = parts.length === 1 ? parts[0] : concat(parts)
    if (element !== '') row = concat([text(`<${element}>`), row, text(`</${element}>`)])
    const inner: Node = { ...s, for: null, columns: [{ expr: row, as: 'v' }] }
    const outer = this.wrap(inner, '_x')
    outer.columns = [{ expr: call('group_concat', [{ type: 'column_ref', table: null, column: 'v' }, text('')], 'text'), as: 'XML_F52E2B61-18A1-11d1-B105-00805F49916B' }]
    return outer
  }

  expr(e: Node): Node {
    if (e === null || e === undefined) return e
    if (e.ast) return { ...e, ast: this.query(e.ast) }
    switch (e.type) {
      case 'column_ref': {
        checkSchema(e.db, e.schema)
        const name = columnName(e.column)
        if (name !== '*') checkIdentifier(name, '列')
        if (typeof e.table === 'string') checkIdentifier(e.table, '表')
        return { ...e, db: null, schema: null }
      }
      case 'double_quote_string':
        return { type: 'column_ref', table: null, column: checkIdentifier(String(e.value), '列') }
      case 'number':
      case 'bigint':
      case 'bool':
      case 'null':
      case 'star':
      case 'single_quote_string':
        return e
      case 'var_string':
        return { ...e, type: 'single_quote_string' }
      case 'expr_list':
        return { ...e, value: (e.value ?? []).map((v: Node) => this.expr(v)) }
      case 'binary_expr':
        return this.binary(e)
      case 'unary_expr': {
        const op = String(e.operator).toUpperCase()
        if (!UNARY_OPERATORS.has(op)) throw new ActionRefusal(`不支持的运算符: ${e.operator}`)
        return typed({ ...e, expr: this.expr(e.expr) }, op === '-' ? 'number' : null)
      }
      case 'case':
        return {
          ...e,
          expr: e.expr ? this.expr(e.expr) : e.expr,
          args: e.args.map((a: Node) => ({ ...a, cond: a.cond ? this.expr(a.cond) : a.cond, result: this.expr(a.result) })),
        }
      case 'cast': {
        const keyword = String(e.keyword ?? 'cast').toLowerCase()
        if (keyword !== 'cast' && keyword !== 'try_cast') throw new ActionRefusal(`不支持 ${keyword}`)
        return convertCall(keyword === 'cast' ? 'tsql_convert' : 'tsql_try_convert', castTypeText(e.target), this.expr(e.expr), undefined)
      }
      case 'aggr_func': {
        const name = String(e.name).toUpperCase()
        if (!AGGREGATES.has(name)) throw new ActionRefusal(`不支持的函数: ${e.name}`)
        if (e.args?.orderby || e.args?.separator) throw new ActionRefusal(`不支持的函数写法: ${e.name}`)
        const args = e.args ? { ...e.args, expr: this.expr(e.args.expr) } : e.args
        return typed({ ...e, args, over: this.over(e.over) }, kindOf(e))
      }
      case 'function':
        return this.func(e)
      default:
        throw new ActionRefusal(`不支持的SQL写法: ${String(e.type)}`)
    }
  }

  binary(e: Node): Node {
    const op = String(e.operator).toUpperCase()
    if (!BINARY_OPERATORS.has(op)) throw new ActionRefusal(`不支持的运算符: ${e.operator}`)
    const left = this.expr(e.left)
    const right = this.expr(e.right)
    if (op === 'LIKE' || op === 'NOT LIKE') return keepParens(this.like(op, left, right), e)
    const compared = this.comparison(op, left, right)
    if (compared) return keepParens(compared, e)
    if (op !== '+') return typed({ ...e, left, right }, kindOf(e))
    const lk = kindOf(left)
    const rk = kindOf(right)
    if (lk === 'text' && rk === 'text') {
      return typed({ type: 'binary_expr', operator: '||', left: paren(left), right: paren(right), parentheses: e.parentheses }, 'text')
    }
    if (lk === 'number' && rk === 'number') return typed({ ...e, left, right }, 'number')
    return call('tsql_add', [left, right])
  }

  func(e: Node): Node {
    const nameParts: Node[] = e.name?.name ?? []
    if (nameParts.length !== 1) throw new ActionRefusal('不支持自定义函数')
    const name = String(nameParts[0].value).toLowerCase()
    const rule = FUNCTIONS[name]
    if (!rule) throw new ActionRefusal(`不支持的函数: ${String(nameParts[0].value)}`)
    const raw: Node[] = e.args?.value ?? (e.args && e.args.type !== 'expr_list' ? [e.args] : [])
    if (raw.length < rule.min || raw.length > rule.max) throw new ActionRefusal(`函数 ${name} 的参数个数不对`)
    const args = raw.map((a, i) => (i === 0 && KEYWORD_FIRST_ARG.has(name) ? a : this.expr(a)))
    if (rule.build) return rule.build(args, raw)
    const out = withType(call(rule.to!, args, rule.kind ?? null), rule.sqlType)
    out.over = this.over(e.over)
    return out
  }

  over(over: Node | null | undefined): Node | null {
    if (!over) return null
    const windowDef = over.as_window_specification?.window_specification
    if (!windowDef) throw new ActionRefusal('不支持的 OVER 写法')
    if (windowDef.window_frame_clause) throw new ActionRefusal('不支持窗口范围')
    return {
      ...over,
      as_window_specification: {
        ...over.as_window_specification,
        window_specification: {
          ...windowDef,
          partitionby: windowDef.partitionby?.map((p: Node) => ({ ...p, expr: this.expr(p.expr) })) ?? null,
          orderby: windowDef.orderby?.map((o: Node) => ({ ...o, expr: this.expr(o.expr) })) ?? null,
        },
      },
    }
  }
}

/** As the back office's collation folds case: ASCII letters only. */
const lowerAscii = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The text without its trailing blanks, case folded. */
function trimmedLower(x: Node): Node {
  return call('lower', [call('rtrim', [x, text(' ')], 'text')], 'text')
}

/** For a value of unknown kind: the plain comparison, or for a text the trimmed one. */
function eitherKind(x: Node, plain: Node, decides: Node): Node {
  return paren(bin(plain, 'OR', paren(bin(bin(call('typeof', [x], 'text'), '=', text('text')), 'AND', decides))))
}

function bin(left: Node, operator: string, right: Node): Node {
  return { type: 'binary_expr', operator, left: paren(left), right: paren(right) }
}

function not(node: Node): Node {
  return { type: 'unary_expr', operator: 'NOT', expr: { ...node, parentheses: true } }
}

/** A rewritten expression keeps the brackets the query put around the original. */
function keepParens(node: Node, original: Node): Node {
  return original.parentheses ? { ...node, parentheses: true } : node
}

function concat(parts: Node[]): Node {
  return parts.reduce((acc, p) => typed({ type: 'binary_expr', operator: '||', left: paren(acc), right: paren(p) }, 'text'))
}

// ---------------------------------------------------------------------------------------------
// Entry points

export interface Translation {
  /** The SQLite text. */
  sql: string
  /** The outermost select already limits its rows (TOP or OFFSET/FETCH). */
  limited: boolean
  /** Tables and views the query reads. */
  tables: string[]
  shape: QueryShape
}

const cache = new Lru<string, Translation | ActionRefusal>(500)

/** Builds a step of a translation, keeping a refusal of the text (never one of a check) for the next time. */
function cached<T>(key: string, build: () => T): T {
  try {
    const value = build()
    if (isTranslation(value)) cache.set(key, value)
    return value
  } catch (err) {
    if (err instanceof ActionRefusal) cache.set(key, err)
    throw err
  }
}

function isTranslation(v: unknown): v is Translation {
  return typeof (v as Translation).sql === 'string'
}

function checkLength(sql: string): void {
  if (typeof sql !== 'string' || sql.trim() === '') throw new ActionRefusal('SQL语句为空')
  if (sql.length > MAX_SQL_LENGTH) throw new ActionRefusal('SQL语句过长')
}

/** Checks a query's shape before it is translated; throws a refusal to stop it. */
export type ShapeCheck = (shape: QueryShape) => void

/** A select parsed and shaped, not yet translated. */
export interface Shaped {
  shape: QueryShape
  translate(): Translation
}

function shapeSelect(tsql: string): Shaped {
  const { text: lifted, literals } = liftLiterals(tsql)
  const parsed = checkedParse(lifted)
  const { shape, readsStar } = shapeParts(parsed, lifted, literals)
  return {
    shape,
    translate: () => {
      const rewriter = new Rewriter(literals)
      const ast = rewriter.query(parsed)
      const tables = rewriter.namedTables()
      return {
        sql: restoreLiterals(sqlify(ast), literals),
        limited: Boolean(ast.limit) && !ast._next,
        tables,
        shape: withTables(shape, readsStar, tables),
      }
    },
  }
}

/** A select parsed and shaped, its translation made on demand; from the cache when the text was
 *  translated before. Refuses (ActionRefusal) a text that is no single SELECT. */
export function prepareSelect(tsql: string): Shaped {
  checkLength(tsql)
  const key = 'Q\u0000' + tsql
  const hit = cache.get(key)
  if (hit instanceof ActionRefusal) throw hit
  if (hit) return { shape: hit.shape, translate: () => hit }
  const shaped = cached(key, () => refuseOverflow(() => shapeSelect(tsql)))
  return { shape: shaped.shape, translate: () => cached(key, () => refuseOverflow(() => shaped.translate())) }
}

/** A T-SQL select text as SQLite text. Refuses (ActionRefusal) anything but one SELECT. `check`
 *  sees the shape before the translation, which is the costly part. */
export function translateSelect(tsql: string, check?: ShapeCheck): Translation {
  const prepared = prepareSelect(tsql)
  check?.(prepared.shape)
  return prepared.translate()
}

/** Whether the text's translation (or refusal) is at hand without parsing. */
export function translationKnown(tsql: string): boolean {
  return cache.has('Q\u0000' + tsql)
}

const SOURCE = '_q'

/** A tree too deep for the rewrite (which recurses) is refused before it. */
function checkedParse(lifted: string): Node {
  const ast = parse(lifted)
  checkTreeDepth(ast)
  return ast
}

/** A stack overflow anywhere in the translation is the query's fault: a refusal, cached as such. */
function refuseOverflow<T>(build: () => T): T {
  try {
    return build()
  } catch (err) {
    if (err instanceof RangeError) throw new ActionRefusal('SQL表达式嵌套过深或过长，请简化查询')
    throw err
  }
}

/** Parses `SELECT <list> FROM _q [ORDER BY <order>]` and checks that nothing else came along. */
function outerParts(fieldList: string, order: string): { shape: QueryShape; translate(): { columns: string; orderBy: string } } {
  const { text: lifted, literals } = liftLiterals(`SELECT ${fieldList}\nFROM ${SOURCE}` + (order ? `\nORDER BY ${order}` : ''))
  const ast = checkedParse(lifted)
  const plain =
    !ast._next && !ast.with && !ast.where && !ast.groupby && !ast.having && !ast.top && !ast.limit && !ast.for && !ast.distinct &&
    !(ast.into && (ast.into.position || ast.into.expr)) &&
    ast.from?.length === 1 && ast.from[0].table === SOURCE && !ast.from[0].as && !ast.from[0].db && !ast.from[0].table_hint &&
    (!order || ast.orderby?.length > 0)
  if (!plain) throw new ActionRefusal(order ? '字段列表或排序不是有效的列表' : '字段列表不是有效的列表')
  const noSubquery = (n: unknown): void => {
    if (!n || typeof n !== 'object') return
    if ((n as Node).ast) throw new ActionRefusal('字段列表和排序中不允许子查询')
    for (const v of Object.values(n as Node)) noSubquery(v)
  }
  noSubquery(ast.columns)
  noSubquery(ast.orderby)
  // The outer query reads one source: qualifiers written for the inner query are dropped.
  const unqualify = (n: unknown): void => {
    if (!n || typeof n !== 'object') return
    if ((n as Node).type === 'column_ref' && columnName((n as Node).column) !== '*') (n as Node).table = null
    for (const v of Object.values(n as Node)) unqualify(v)
  }
  unqualify(ast.orderby)
  const { shape } = shapeParts(ast, lifted, literals)
  return {
    shape,
    translate() {
      const rewritten = new Rewriter(literals).query(ast)
      const sql = sqlify(rewritten)
      const from = sql.indexOf(` FROM "${SOURCE}"`)
      if (!sql.startsWith('SELECT ') || from < 0) throw new ActionRefusal('字段列表不是有效的列表')
      const columns = sql.slice('SELECT '.length, from)
      const rest = sql.slice(from + ` FROM "${SOURCE}"`.length).trim()
      if (order && !rest.startsWith('ORDER BY ')) throw new ActionRefusal('排序不是有效的列表')
      return {
        columns: restoreLiterals(columns, literals),
        orderBy: order ? restoreLiterals(rest.slice('ORDER BY '.length), literals) : '',
      }
    },
  }
}

export interface PagedQuery {
  /** Counts the rows of the whole select. */
  countSql: string
  /** The rows in order; with `paged`, two parameters follow: LIMIT and OFFSET. */
  rowsSql: string
  tables: string[]
  /** The select and its field list and order together. */
  shape: QueryShape
}

/** The record service's wrapping of a select, parsed and shaped as a whole, translated on demand. */
export function preparePaged(innerTsql: string, fieldList: string, order: string, paged: boolean): PreparedPaged {
  checkLength(innerTsql)
  if (fieldList.length > 4000 || order.length > 4000) throw new ActionRefusal('字段列表或排序过长')
  const key = pagedKey(innerTsql, fieldList, order, paged)
  const hit = pagedCache.get(key)
  if (hit instanceof ActionRefusal) throw hit
  if (hit) return { shape: hit.shape, translate: () => hit }
  const parts = keepRefusal(key, () => {
    const inner = prepareSelect(innerTsql)
    const outer = refuseOverflow(() => outerParts(fieldList.trim() || '*', order.trim()))
    return { inner, outer, shape: joinShapes([inner.shape, outer.shape]) }
  })
  return {
    shape: parts.shape,
    translate: () =>
      keepRefusal(key, () => {
        const inner = parts.inner.translate()
        const outer = refuseOverflow(() => parts.outer.translate())
        const value: PagedQuery = {
          countSql: `SELECT count(*) FROM (${inner.sql}) AS "_c"`,
          rowsSql:
            `SELECT ${outer.columns} FROM (${inner.sql}) AS "${SOURCE}"` +
            (outer.orderBy ? ` ORDER BY ${outer.orderBy}` : '') +
            (paged ? ' LIMIT ? OFFSET ?' : ''),
          tables: inner.tables,
          shape: joinShapes([inner.shape, parts.outer.shape]),
        }
        pagedCache.set(key, value)
        return value
      }),
  }
}

export interface PreparedPaged {
  shape: QueryShape
  translate(): PagedQuery
}

const pagedKey = (inner: string, fieldList: string, order: string, paged: boolean) => `P\u0000${paged ? 1 : 0}\u0000${fieldList}\u0000${order}\u0000${inner}`

/** The record service's wrapping of a select: field list, order, and a count over the whole select.
 *  `check` sees the shape of the whole before anything is translated. */
export function translatePaged(innerTsql: string, fieldList: string, order: string, paged: boolean, check?: ShapeCheck): PagedQuery {
  const prepared = preparePaged(innerTsql, fieldList, order, paged)
  check?.(prepared.shape)
  return prepared.translate()
}

/** Whether the wrapped text's translation (or refusal) is at hand without parsing. */
export function pagedKnown(innerTsql: string, fieldList: string, order: string, paged: boolean): boolean {
  return pagedCache.has(pagedKey(innerTsql, fieldList, order, paged))
}

/** A refusal of the text is kept for the next time it comes. */
function keepRefusal<T>(key: string, build: () => T): T {
  try {
    return build()
  } catch (err) {
    if (err instanceof ActionRefusal) pagedCache.set(key, err)
    throw err
  }
}

const pagedCache = new Lru<string, PagedQuery | ActionRefusal>(500)

/** A bare table or view name ("ct_PaymentRecord", "dbo.[x]"), or null when the text is something else. */
export function tableNameOf(text: string): string | null {
  const m = /^\s*(?:\[?dbo\]?\s*\.\s*)?\[?([A-Za-z_][A-Za-z0-9_]*)\]?\s*$/i.exec(text)
  return m ? m[1] : null
}

/** Empties the translation caches (tests measure cold translation with it). */
export function clearTranslationCache(): void {
  cache.clear()
  pagedCache.clear()
}
