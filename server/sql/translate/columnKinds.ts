import { type Kind, type Node, kindOf } from './nodes.ts'
import { columnName } from './names.ts'
import type Database from 'better-sqlite3'

// Column kinds. A comparison with a literal is written by the kind of the column compared: a text
// column keeps its index lookup, a number column compares as SQLite does already. A name is known
// only when every table declares it of one kind; anything else is compared in a form that holds
// for either kind.

/** The kinds of a database's columns by lower-cased name (null: of more than one kind, or none). A
 *  value handed to each translation: two back offices in one process each translate by their own. */
export class ColumnKinds {
  private static made = 0
  /** Tells the translations of different databases apart in the caches. */
  readonly id = ++ColumnKinds.made

  constructor(private readonly byName: ReadonlyMap<string, Kind | null> = new Map()) {}

  of(name: string): Kind | null {
    return this.byName.get(name.toLowerCase()) ?? null
  }

  /** Reads the column kinds of the database's tables. */
  static read(db: Database.Database): ColumnKinds {
    const byName = new Map<string, Kind | null>()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_'").pluck().all() as string[]
    for (const table of tables) {
      for (const c of db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string; type: string }[]) {
        const key = c.name.toLowerCase()
        const kind = declaredKind(c.type)
        byName.set(key, byName.has(key) && byName.get(key) !== kind ? null : kind)
      }
    }
    return new ColumnKinds(byName)
  }
}

/** SQLite's affinity of a declared type, as a kind; null for none (BLOB, no type). */
export function declaredKind(type: string): Kind | null {
  const t = type.toUpperCase()
  if (t.includes('INT')) return 'number'
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text'
  if (t === '' || t.includes('BLOB')) return null
  return 'number'
}

/** 'text' or 'number' for a column of a known kind; for anything else the kind of the expression. */
export function comparedKind(node: Node, kinds: ColumnKinds): { kind: Kind | null; column: boolean } {
  if (node.type === 'column_ref') {
    const name = columnName(node.column)
    return { kind: kinds.of(name), column: true }
  }
  return { kind: kindOf(node), column: false }
}
