import type { DB } from '../server/db/index.ts'

// The one way fixtures put a row in: only the columns a test cares about, the rest defaulted.

export type Cell = string | number | bigint | Buffer | null

const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`

/** Inserts one row; gives its rowid. */
export function insert(db: DB, table: string, row: Record<string, Cell>): number {
  const keys = Object.keys(row)
  const sql = `INSERT INTO ${quoteName(table)} (${keys.map(quoteName).join(',')}) VALUES (${keys.map(() => '?').join(',')})`
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid)
}
