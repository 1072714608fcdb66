// T-SQL select texts (as the app writes them) to SQLite. The text is parsed as T-SQL, anything
// other than one SELECT is refused, and the tree is rewritten so SQLite gives the T-SQL results:
// TOP, string +, CONVERT/CAST, the date and string functions, FOR XML PATH('') and N'' literals,
// and comparisons as SQL Server makes them: texts equal whatever their trailing blanks, a text
// compared with a number converted to a number, LIKE with its bracket wildcards.

import type { Node } from './nodes.ts'
import { liftLiterals, restoreLiterals } from './literals.ts'
import { parse, sqlify } from './grammar.ts'
import type { ColumnKinds } from './columnKinds.ts'
import { columnName } from './names.ts'
import { Rewriter } from './rewriter.ts'
import { ActionRefusal } from '../../actions/define.ts'
import { Lru } from '../lru.ts'
import { checkTreeDepth, joinShapes, shapeParts, withTables, type QueryShape } from '../shape.ts'

export { ColumnKinds } from './columnKinds.ts'
export { tableNameOf } from './names.ts'

/** Longest field list or order accepted. */
export const MAX_LIST_LENGTH = 4000

/** Longest SQL text accepted. */
export const MAX_SQL_LENGTH = 100_000

// Entry points. Each translation is made for the column kinds of one database; the caches keep
// them apart.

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

export function checkLength(sql: string): void {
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

function shapeSelect(tsql: string, kinds: ColumnKinds): Shaped {
  const { text: lifted, literals } = liftLiterals(tsql)
  const parsed = checkedParse(lifted)
  const { shape, readsStar } = shapeParts(parsed, lifted, literals)
  return {
    shape,
    translate: () => {
      const rewriter = new Rewriter(literals, kinds)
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
export function prepareSelect(tsql: string, kinds: ColumnKinds): Shaped {
  checkLength(tsql)
  const key = selectKey(tsql, kinds)
  const hit = cache.get(key)
  if (hit instanceof ActionRefusal) throw hit
  if (hit) return { shape: hit.shape, translate: () => hit }
  const shaped = cached(key, () => refuseOverflow(() => shapeSelect(tsql, kinds)))
  return { shape: shaped.shape, translate: () => cached(key, () => refuseOverflow(() => shaped.translate())) }
}

/** A T-SQL select text as SQLite text. Refuses (ActionRefusal) anything but one SELECT. `check`
 *  sees the shape before the translation, which is the costly part. */
export function translateSelect(tsql: string, kinds: ColumnKinds, check?: ShapeCheck): Translation {
  const prepared = prepareSelect(tsql, kinds)
  check?.(prepared.shape)
  return prepared.translate()
}

/** Whether the text's translation (or refusal) is at hand without parsing. */
export function translationKnown(tsql: string, kinds: ColumnKinds): boolean {
  return cache.has(selectKey(tsql, kinds))
}

const selectKey = (tsql: string, kinds: ColumnKinds) => `Q\u0000${kinds.id}\u0000${tsql}`

export const SOURCE = '_q'

/** A tree too deep for the rewrite (which recurses) is refused before it. */
export function checkedParse(lifted: string): Node {
  const ast = parse(lifted)
  checkTreeDepth(ast)
  return ast
}

/** A stack overflow anywhere in the translation is the query's fault: a refusal, cached as such. */
export function refuseOverflow<T>(build: () => T): T {
  try {
    return build()
  } catch (err) {
    if (err instanceof RangeError) throw new ActionRefusal('SQL表达式嵌套过深或过长，请简化查询')
    throw err
  }
}

/** Parses `SELECT <list> FROM _q [ORDER BY <order>]` and checks that nothing else came along. */
export function outerParts(fieldList: string, order: string, kinds: ColumnKinds): { shape: QueryShape; translate(): { columns: string; orderBy: string } } {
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
      const rewritten = new Rewriter(literals, kinds).query(ast)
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
export function preparePaged(innerTsql: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds): PreparedPaged {
  checkLength(innerTsql)
  if (fieldList.length > MAX_LIST_LENGTH || order.length > MAX_LIST_LENGTH) throw new ActionRefusal('字段列表或排序过长')
  const key = pagedKey(innerTsql, fieldList, order, paged, kinds)
  const hit = pagedCache.get(key)
  if (hit instanceof ActionRefusal) throw hit
  if (hit) return { shape: hit.shape, translate: () => hit }
  const parts = keepRefusal(key, () => {
    const inner = prepareSelect(innerTsql, kinds)
    const outer = refuseOverflow(() => outerParts(fieldList.trim() || '*', order.trim(), kinds))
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

const pagedKey = (inner: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds) =>
  `P\u0000${kinds.id}\u0000${paged ? 1 : 0}\u0000${fieldList}\u0000${order}\u0000${inner}`

/** The record service's wrapping of a select: field list, order, and a count over the whole select.
 *  `check` sees the shape of the whole before anything is translated. */
export function translatePaged(innerTsql: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds, check?: ShapeCheck): PagedQuery {
  const prepared = preparePaged(innerTsql, fieldList, order, paged, kinds)
  check?.(prepared.shape)
  return prepared.translate()
}

/** Whether the wrapped text's translation (or refusal) is at hand without parsing. */
export function pagedKnown(innerTsql: string, fieldList: string, order: string, paged: boolean, kinds: ColumnKinds): boolean {
  return pagedCache.has(pagedKey(innerTsql, fieldList, order, paged, kinds))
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


/** Empties the translation caches (tests measure cold translation with it). */
export function clearTranslationCache(): void {
  cache.clear()
  pagedCache.clear()
}
