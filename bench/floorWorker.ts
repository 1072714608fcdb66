// A worker thread of the floor server: the task list's two prepared statements on a read-only
// connection, the staff member's guid bound as a parameter.

import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { registerTsqlFunctions } from '../server/sql/functions.ts'

const { file, countSql, rowsSql } = workerData as { file: string; countSql: string; rowsSql: string }
const db = new Database(file, { readonly: true, fileMustExist: true })
registerTsqlFunctions(db)
const count = db.prepare(countSql).pluck()
const rows = db.prepare(rowsSql).raw(true)
const columns = rows.columns().map((c) => c.name.toLowerCase())

parentPort!.on('message', ({ id, params, limit, offset }: { id: number; params: string[]; limit: number; offset: number }) => {
  parentPort!.postMessage({ id, count: count.get(...params), columns, rows: rows.all(...params, limit, offset) })
})
