// The T-SQL functions the translator takes, each as SQLite writes it, and the conversions.

import { type Kind, type Node, call, num, sqlTypes, text, withType } from './nodes.ts'
import { columnName } from './names.ts'
import { ActionRefusal } from '../../actions/define.ts'
import { parseTargetType } from '../functions.ts'
import { datePartName } from '../dateText.ts'

export interface FunctionRule {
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

export const FUNCTIONS: Record<string, FunctionRule> = {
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
export const KEYWORD_FIRST_ARG = new Set(['convert', 'try_convert', 'datediff', 'dateadd', 'datepart', 'datename'])

export const CHAR_TYPE = /^(n?varchar|n?char|n?text|sysname)$/

export const DATETIME_TYPES = new Set(['datetime', 'smalldatetime'])
export const MONEY_TYPES = new Set(['money', 'smallmoney'])

/**
 * CONVERT and CAST. To text, a value of a known type is written as SQL Server writes that type:
 * datetime in the default style 0 ("May  3 2024  1:05PM"), time with seven digits of the second,
 * decimal(p, s) with its s decimals ("100.00"), money by the money styles ("4235.98").
 */
export function convertCall(fn: string, type: string, value: Node, style: Node | undefined): Node {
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
export function dateAddCall(part: Node, n: Node, date: Node): Node {
  const literal = date.type === 'single_quote_string'
  const d = literal ? convertCall('tsql_convert', 'datetime', date, undefined) : date
  const type = sqlTypes.get(d) ?? null
  const args = [part, n, d]
  if (type && DATETIME_TYPES.has(parseTargetType(type).name)) args.push(text(parseTargetType(type).name))
  return withType(call('tsql_dateadd', args), type)
}

/** ISNULL has the first argument's type: a replacement longer than its text type is cut to it. */
export function isNull(args: Node[]): Node {
  const out = call('ifnull', args)
  const type = sqlTypes.get(args[0]!)
  if (!type || !CHAR_TYPE.test(parseTargetType(type).name) || !Number.isFinite(parseTargetType(type).length ?? 30)) return withType(out, type)
  return convertCall('tsql_convert', type, out, undefined)
}

/** The type argument of CONVERT: `varchar(10)` arrives as a function, `int` as a column. */
export function typeText(node: Node): string {
  let type: string
  if (node.type === 'column_ref') type = columnName(node.column)
  else if (node.type === 'function' && node.name?.name?.length === 1) {
    const args: Node[] = node.args?.value ?? []
    const parts = args.map((a) => (a.type === 'number' ? String(a.value) : a.type === 'column_ref' ? columnName(a.column) : '?'))
    type = `${node.name.name[0].value}(${parts.join(',')})`
  } else throw new ActionRefusal('CONVERT 的类型写法不支持')
  return checkType(type)
}

export function checkType(type: string): string {
  try {
    parseTargetType(type)
  } catch {
    throw new ActionRefusal(`不支持的类型 ${type}`)
  }
  return type.toLowerCase()
}

export function castTypeText(target: Node): string {
  const t = Array.isArray(target) ? target[0] : target
  const name = String(t?.dataType ?? '').toLowerCase()
  if (!name) throw new ActionRefusal('CAST 的类型写法不支持')
  if (t.length === undefined || t.length === null) return checkType(name)
  return checkType(t.scale !== undefined && t.scale !== null ? `${name}(${t.length},${t.scale})` : `${name}(${t.length})`)
}

export function partArg(node: Node): Node {
  const name = node.type === 'column_ref' ? columnName(node.column) : typeof node.value === 'string' ? node.value : ''
  const part = datePartName(name)
  if (!part) throw new ActionRefusal(`不支持的日期部分: ${name}`)
  return text(part)
}

export const TABLE_HINTS = new Set(['nolock', 'readuncommitted', 'readcommitted', 'holdlock', 'updlock', 'rowlock', 'paglock', 'tablock', 'readpast', 'nowait'])

/** `FROM t (nolock)` arrives as a call of a function t: it is the table t. */
export function oldStyleHint(f: Node): Node {
  const fn = f.type === 'expr' ? f.expr : null
  if (fn?.type !== 'function' || fn.name?.name?.length !== 1) return f
  const args: Node[] = fn.args?.value ?? []
  if (args.length === 0 || !args.every((a) => a.type === 'column_ref' && !a.table && TABLE_HINTS.has(String(a.column).toLowerCase()))) return f
  return { table: String(fn.name.name[0].value), as: f.as ?? null, db: null, join: f.join, on: f.on }
}
