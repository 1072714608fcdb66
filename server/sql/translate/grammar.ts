// The T-SQL parser, with the grammar patches it needs, and SQLite text back from a tree.

import type { Node } from './nodes.ts'
import { ActionRefusal } from '../../actions/define.ts'
import sqlParser from 'node-sql-parser/build/transactsql.js'

export const parser = new sqlParser.Parser()

export const QUERY_START = /^[\s(]*(select|with)\b/i

/** Type names the parser only knows with a length. */
export function patchGrammar(text: string): string {
  return (
    text
      .replace(/\bAS(\s+)(N?(?:VAR)?CHAR)(\s*)\)/gi, 'AS$1$2(30)$3)')
      // The grammar reads "name-(" as a call of a function "name-"; a blank keeps it a subtraction.
      .replace(/-(\s*)\(/g, ' -$1(')
  )
}

export function parse(text: string): Node {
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

export function sqlify(ast: Node): string {
  return parser.sqlify(ast as never, { database: 'sqlite' })
}
