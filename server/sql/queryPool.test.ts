import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { createQueryRunner, type QueryRunner } from './queryPool.ts'
import { QueryError } from './execute.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-pool-'))
const file = path.join(dir, 'pool.sqlite')
const fileDb = new Database(file)
const memoryDb = new Database(':memory:')
for (const db of [fileDb, memoryDb]) db.exec("CREATE TABLE t_row (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t_row (name) VALUES ('a'), ('b'), ('c')")

const runners: { description: string; runner: QueryRunner; db: Database.Database }[] = [
  { description: 'query processes on a file', runner: createQueryRunner({ file, db: fileDb }), db: fileDb },
  { description: 'the server connection of an in-memory database', runner: createQueryRunner({ file: null, db: memoryDb }), db: memoryDb },
]

const RUNAWAY = 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r'

describe('query processes with several jobs in flight', () => {
  const one = createQueryRunner({ file, db: fileDb, processes: 1, timeLimitMs: 3000 })
  afterAll(() => one.close())
  const count = { statements: [{ sql: 'SELECT count(*) FROM t_row WHERE id >= ?', kind: 'value' as const, params: [2] }] }

  it('stops a runaway query at its time limit, answering the jobs sent behind it meanwhile in another process', async () => {
    const t0 = Date.now()
    let stopped = false
    const runaway = one.run({ statements: [{ sql: RUNAWAY, kind: 'value' }] }).catch((e: unknown) => ((stopped = true), e))
    const behind = Array.from({ length: 6 }, () => one.run(count))
    expect(await Promise.all(behind)).toEqual(Array(6).fill([{ value: 2 }]))
    expect(stopped).toBe(false)
    const err = await runaway
    expect((err as QueryError).code).toBe('timeout')
    expect(Date.now() - t0).toBeLessThan(6000)
    expect(await one.run(count)).toEqual([{ value: 2 }])
  })

  it('answers many jobs at once, each its own', async () => {
    const jobs = Array.from({ length: 40 }, (_, i) => one.run({ statements: [{ sql: 'SELECT ? + 0', kind: 'value', params: [i] }] }))
    expect(await Promise.all(jobs)).toEqual(Array.from({ length: 40 }, (_, i) => [{ value: i }]))
  })
})

afterAll(async () => {
  for (const r of runners) await r.runner.close()
  fileDb.close()
  memoryDb.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe.each(runners)('$description', ({ runner, db }) => {
  it('runs statements with the T-SQL functions, a repeated text included', async () => {
    const job = {
      statements: [
        { sql: "SELECT tsql_add(name, '!') AS n FROM t_row ORDER BY id LIMIT ?", kind: 'rows' as const, params: [2] },
        { sql: 'SELECT count(*) FROM t_row', kind: 'value' as const },
      ],
    }
    for (let i = 0; i < 2; i++) {
      expect(await runner.run(job)).toEqual([{ columns: ['n'], rows: [['a!'], ['b!']] }, { value: 3 }])
    }
  })

  it.each([
    { description: 'a write that bypassed the translator', sql: 'DELETE FROM t_row', code: 'not-read-only' },
    { description: 'a schema change', sql: 'CREATE TABLE t_x (a)', code: 'not-read-only' },
    { description: 'a broken statement', sql: 'SELECT nothing FROM t_row', code: 'sql' },
  ])('refuses $description and changes nothing', async ({ sql, code }) => {
    const err = await runner.run({ statements: [{ sql, kind: 'rows' }] }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(QueryError)
    expect((err as QueryError).code).toBe(code)
    expect(db.prepare('SELECT count(*) FROM t_row').pluck().get()).toBe(3)
  })

  it('fails rather than cuts off a result over its row limit', async () => {
    const err = await runner.run({ statements: [{ sql: 'SELECT id FROM t_row', kind: 'rows', maxRows: 2 }] }).catch((e: unknown) => e)
    expect((err as QueryError).code).toBe('too-many-rows')
  })
})
