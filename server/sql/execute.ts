// Runs the statements of one query job on a connection. Used inside the query processes and,
// for an in-memory database, on the server's own connection.

import type Database from 'better-sqlite3'
import { Lru } from './lru.ts'

export type SqlParam = number | string | null

export interface JobStatement {
  sql: string
  params?: SqlParam[]
  /** 'rows': column names and rows as arrays; 'value': the first column of the first row. */
  kind: 'rows' | 'value'
  /** More rows than this fail the job instead of being cut off silently. */
  maxRows?: number
}

export interface QueryJob {
  statements: JobStatement[]
}

export interface StatementResult {
  columns?: string[]
  rows?: unknown[][]
  value?: unknown
}

export type JobErrorCode = 'sql' | 'too-many-rows' | 'timeout' | 'crash' | 'not-read-only' | 'unknown-statement'

export interface JobError {
  code: JobErrorCode
  message: string
  /** Which statement of the job failed. */
  statement?: number
}

export class QueryError extends Error {
  constructor(
    readonly code: JobErrorCode,
    message: string,
    readonly statement?: number,
  ) {
    super(message)
  }
}

/** Blobs travel as Base64 text; everything else is already JSON-safe (no safe-integer mode). */
function plain(v: unknown): unknown {
  return Buffer.isBuffer(v) ? v.toString('base64') : typeof v === 'bigint' ? Number(v) : v
}

export class StatementRunner {
  private readonly statements = new Lru<string, Database.Statement>(200)

  constructor(private readonly db: Database.Database) {}

  private prepare(st: JobStatement, index: number): Database.Statement {
    const key = st.kind + '\u0000' + st.sql
    let stmt = this.statements.get(key)
    if (!stmt) {
      try {
        stmt = this.db.prepare(st.sql)
      } catch (err) {
        throw new QueryError('sql', (err as Error).message, index)
      }
      // The last line of defence: a statement that could write is never run.
      if (!stmt.readonly || !stmt.reader) throw new QueryError('not-read-only', '只允许查询语句', index)
      if (st.kind === 'rows') stmt.raw(true)
      else stmt.pluck(true)
      this.statements.set(key, stmt)
    }
    return stmt
  }

  run(job: QueryJob): StatementResult[] {
    return job.statements.map((st, index) => {
      const stmt = this.prepare(st, index)
      const params = st.params ?? []
      try {
        if (st.kind === 'value') return { value: plain(stmt.get(...params)) }
        let rows: unknown[][]
        if (st.maxRows === undefined) rows = stmt.all(...params) as unknown[][]
        else {
          rows = []
          for (const row of stmt.iterate(...params) as IterableIterator<unknown[]>) {
            if (rows.length >= st.maxRows) throw new QueryError('too-many-rows', `结果超过 ${st.maxRows} 行`, index)
            rows.push(row)
          }
        }
        for (const row of rows) {
          for (let i = 0; i < row.length; i++) if (typeof row[i] === 'object' || typeof row[i] === 'bigint') row[i] = plain(row[i])
        }
        return { columns: stmt.columns().map((c) => c.name), rows }
      } catch (err) {
        if (err instanceof QueryError) throw err
        throw new QueryError('sql', (err as Error).message, index)
      }
    })
  }
}

export function toJobError(err: unknown): JobError {
  if (err instanceof QueryError) return { code: err.code, message: err.message, statement: err.statement }
  return { code: 'sql', message: (err as Error)?.message ?? String(err) }
}
