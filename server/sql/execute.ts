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

/** Largest reply of one job, counted as its rows are read (text by its UTF-16 units). */
export const MAX_REPLY_SIZE = 8 * 1024 * 1024

export type JobErrorCode = 'sql' | 'too-many-rows' | 'too-large' | 'timeout' | 'crash' | 'not-read-only' | 'unknown-statement'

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

  constructor(
    private readonly db: Database.Database,
    private readonly maxReplySize = MAX_REPLY_SIZE,
  ) {}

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
    let size = 0
    const count = (v: unknown, index: number): void => {
      size += typeof v === 'string' ? v.length + 3 : 8
      if (size > this.maxReplySize) throw new QueryError('too-large', `查询结果过大（超过 ${this.maxReplySize / 1024 / 1024} MB），请缩小查询范围或分页查询`, index)
    }
    return job.statements.map((st, index) => {
      const stmt = this.prepare(st, index)
      const params = st.params ?? []
      try {
        if (st.kind === 'value') {
          const value = plain(stmt.get(...params))
          count(value, index)
          return { value }
        }
        const rows: unknown[][] = []
        const maxRows = st.maxRows ?? Infinity
        // Read row by row, so that a reply over its limits stops where it passes them.
        for (const row of stmt.iterate(...params) as IterableIterator<unknown[]>) {
          if (rows.length >= maxRows) throw new QueryError('too-many-rows', `结果超过 ${st.maxRows} 行`, index)
          for (let i = 0; i < row.length; i++) {
            if (typeof row[i] === 'object' || typeof row[i] === 'bigint') row[i] = plain(row[i])
            count(row[i], index)
          }
          rows.push(row)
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
