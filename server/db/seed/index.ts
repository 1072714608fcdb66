import type { DB } from '../index.ts'

export interface SeedOptions {
  demoPassword: string
}

/** Deterministic demo data. */
export function runDemoSeed(db: DB, opts: SeedOptions): void {
  void db
  void opts
}
