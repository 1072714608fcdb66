// A query process: one read-only connection, one job at a time. The server kills the process
// when a job runs over its time limit (SQLite cannot be interrupted from another thread here).

import Database from 'better-sqlite3'
import { registerTsqlFunctions } from './functions.ts'
import { StatementRunner, toJobError, type QueryJob } from './execute.ts'

export interface ChildRequest {
  id: number
  job: QueryJob
}

export type ChildReply =
  | { ready: true }
  | { fatal: string }
  | { id: number; ok: true; results: ReturnType<StatementRunner['run']> }
  | { id: number; ok: false; error: ReturnType<typeof toJobError> }

const send = (msg: ChildReply) => process.send?.(msg)

const file = process.argv[2]
let runner: StatementRunner
try {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  registerTsqlFunctions(db)
  runner = new StatementRunner(db)
  send({ ready: true })
} catch (err) {
  send({ fatal: (err as Error).message })
  process.exit(1)
}

process.on('message', (msg: ChildRequest) => {
  try {
    send({ id: msg.id, ok: true, results: runner.run(msg.job) })
  } catch (err) {
    send({ id: msg.id, ok: false, error: toJobError(err) })
  }
})

// The server went away: nothing left to answer.
process.on('disconnect', () => process.exit(0))
