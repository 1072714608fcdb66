// A query process: one read-only connection, its jobs taken in turn (the server sends the next
// ones before the answer, so that the process never waits for it). The server kills the process
// when a job runs over its time limit (SQLite cannot be interrupted from another thread here).

import Database from 'better-sqlite3'
import { registerTsqlFunctions } from './functions.ts'
import { StatementRunner, toJobError, type JobStatement } from './execute.ts'
import { Lru } from './lru.ts'
import { REMEMBERED_TEXTS, type ChildReply, type ChildRequest } from './queryProtocol.ts'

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

const texts = new Lru<number, string>(REMEMBERED_TEXTS)

process.on('message', (msg: ChildRequest) => {
  const statements: JobStatement[] = []
  for (const { ref, sql, ...rest } of msg.statements) {
    if (sql !== undefined) texts.set(ref, sql)
    const text = sql ?? texts.get(ref)
    if (text === undefined) {
      send({ id: msg.id, ok: false, error: { code: 'unknown-statement', message: `statement ${ref} unknown` } })
      return
    }
    statements.push({ ...rest, sql: text })
  }
  try {
    send({ id: msg.id, ok: true, results: runner.run({ statements }) })
  } catch (err) {
    send({ id: msg.id, ok: false, error: toJobError(err) })
  }
})

// The server went away: nothing left to answer.
process.on('disconnect', () => process.exit(0))
