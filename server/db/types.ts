import type Database from 'better-sqlite3'

// Apart from index.ts, which seeds the demo data: the seed modules need the type too.
export type DB = Database.Database
