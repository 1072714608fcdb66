import { type Kind, type Node, kindOf } from './nodes.ts'
import { columnName } from './names.ts'
import type Database from 'better-sqlite3'

// Column kinds. A comparison with a literal is written by the kind of the column compared: a text
// column keeps its index lookup, a number column compares as SQLite does already. A name is known
// only when every table declares it of one kind; anything else is compared in a form that holds
// for either kind.

let columnKinds = new Map<string, Kind | null>()

/** SQLite's affinity of a declared type, as a kind; null for none (BLOB, no type). */
export function declaredKind(type: string): Kind | null {
  const t = type.toUpperCase()
  if (t.includes('INT')) return 'number'
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text'
  if (t === '' || t.includes('BLOB')) return null
  return 'number'
}

/** Reads the column kinds of the database's tables; true when they differ from those in use. */
export function readColumnKinds(db: Database.Database): boolean {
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
  if (same) return false
  columnKinds = next
  return true
}

/** 'text' or 'number' for a column of a known kind; for anything else the kind of the expression. */
export function comparedKind(node: Node): { kind: Kind | null; column: boolean } {
  if (node.type === 'column_ref') {
    const name = columnName(node.column)
    return { kind: columnKinds.get(name.toLowerCase()) ?? null, column: true }
  }
  return { kind: kindOf(node), column: false }
}
