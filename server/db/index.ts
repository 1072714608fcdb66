import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { DB } from './types.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

export type { DB } from './types.ts'

/**
 * The migration files in the order they are applied: by their leading number as a number ("99-…"
 * before "105-…"), never as text. A file without a number, or two with the same, is a mistake
 * that would otherwise apply in an order nobody chose.
 */
export function migrationOrder(files: readonly string[]): string[] {
  const numbered = files
    .filter((f) => f.endsWith('.sql'))
    .map((file) => {
      const m = /^(\d+)-[^/]+\.sql$/.exec(file)
      if (!m) throw new Error(`migration ${file}: the name must be <number>-<what>.sql`)
      return { file, n: Number(m[1]) }
    })
    .sort((a, b) => a.n - b.n)
  for (let i = 1; i < numbered.length; i++) {
    if (numbered[i]!.n === numbered[i - 1]!.n) throw new Error(`migrations ${numbered[i - 1]!.file} and ${numbered[i]!.file} share the number ${numbered[i]!.n}`)
  }
  return numbered.map((m) => m.file)
}

/** Applies every numbered migration in server/db/migrations that the database has not seen
 *  (recorded by file name in _migrations), each in one transaction, in numeric order. */
export function migrate(db: DB, dir = path.join(here, 'migrations')): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY)')
  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[])
  const files = fs.existsSync(dir) ? migrationOrder(fs.readdirSync(dir)) : []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO _migrations (name) VALUES (?)').run(file)
    })()
  }
}

/** The database file readable by the server's user only (SQLite gives its WAL and shared-memory
 *  files the same mode), and its folder too unless the folder is a shared one such as /tmp. */
export function keepPrivate(file: string): void {
  const dir = path.dirname(file)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const st = fs.statSync(dir)
  const shared = (st.mode & 0o1000) !== 0 || (process.getuid && st.uid !== process.getuid())
  if (!shared) fs.chmodSync(dir, st.mode & 0o7700)
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
}

export interface OpenOptions {
  seed: 'demo' | 'none'
  demoPassword: string
  /** Folder for the demo pictures; defaults to the database file's folder. */
  dataDir?: string
}

/** Opens (and on first use creates and seeds) the writable database. */
export async function openDatabase(file: string, opts: OpenOptions): Promise<DB> {
  const isNew = file === ':memory:' || !fs.existsSync(file)
  if (file !== ':memory:') keepPrivate(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = OFF')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (isNew && opts.seed === 'demo') {
    const { runDemoSeed } = await import('./seed/index.ts')
    await runDemoSeed(db, { demoPassword: opts.demoPassword, dataDir: opts.dataDir })
  }
  return db
}
