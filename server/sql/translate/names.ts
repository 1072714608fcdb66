// Names in a query: identifiers, columns, schemas, aliases, bare table names.

import type { Node } from './nodes.ts'
import { type Literal, placeholderIndex } from './literals.ts'
import { ActionRefusal } from '../../actions/define.ts'

/** A quote or a control character in a name would break the SQLite text. */
export function badIdentifier(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i)
    if (c < 32 || c === 34) return true
  }
  return name === ''
}

export function checkIdentifier(name: string, what: string): string {
  if (badIdentifier(name)) throw new ActionRefusal(`无效的${what}名: ${name}`)
  if (name.startsWith('@')) throw new ActionRefusal(`不支持变量: ${name}`)
  return name
}

export function columnName(col: unknown): string {
  if (typeof col === 'string') return col
  const v = (col as Node | null)?.expr?.value
  if (typeof v === 'string') return v
  throw new ActionRefusal('不支持的列写法')
}

export function checkSchema(db: unknown, schema: unknown): void {
  for (const part of [db, schema]) {
    if (part === null || part === undefined || part === '') continue
    if (String(part).toLowerCase() !== 'dbo') throw new ActionRefusal(`不支持跨库或架构: ${String(part)}`)
  }
}

export function aliasValue(as: unknown, literals: Literal[]): string | null {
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

/** A bare table or view name ("ct_PaymentRecord", "dbo.[x]"), or null when the text is something else. */
export function tableNameOf(text: string): string | null {
  const m = /^\s*(?:\[?dbo\]?\s*\.\s*)?\[?([A-Za-z_][A-Za-z0-9_]*)\]?\s*$/i.exec(text)
  return m ? m[1] : null
}
