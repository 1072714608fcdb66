// A translation process: parses and shapes a long query text, and translates it once the server
// has checked its shape, so that the server's own thread keeps answering meanwhile.

import Database from 'better-sqlite3'
import { ActionRefusal } from '../actions/define.ts'
import { ColumnKinds, preparePaged, prepareSelect } from './translate/index.ts'
import type { OffLoopReply, OffLoopRequest } from './offLoop.ts'

// The comparisons are written by the kinds of the database's columns, as on the server.
let kinds = new ColumnKinds()
try {
  const db = new Database(process.argv[2], { readonly: true, fileMustExist: true })
  kinds = ColumnKinds.read(db)
  db.close()
} catch {
  // No database to read: every column of an unknown kind, compared in the form that holds for either.
}

/** Prepared texts waiting for the server's word on their shape. */
const waiting = new Map<number, () => unknown>()

const send = (reply: OffLoopReply) => process.send?.(reply)
const refusal = (id: number, err: unknown) => {
  if (err instanceof ActionRefusal) send({ id, refusal: err.message })
  else send({ id, error: (err as Error)?.message ?? String(err) })
}

process.on('message', (msg: OffLoopRequest) => {
  const { id } = msg
  if (msg.op === 'drop') {
    waiting.delete(id)
    return
  }
  if (msg.op === 'translate') {
    const translate = waiting.get(id)
    waiting.delete(id)
    if (!translate) return send({ id, error: 'unknown job' })
    try {
      send({ id, result: translate() })
    } catch (err) {
      refusal(id, err)
    }
    return
  }
  try {
    const prepared = msg.op === 'select' ? prepareSelect(msg.tsql, kinds) : preparePaged(msg.tsql, msg.fieldList, msg.order, msg.paged, kinds)
    waiting.set(id, prepared.translate)
    send({ id, shape: prepared.shape })
  } catch (err) {
    refusal(id, err)
  }
})

// The server went away.
process.on('disconnect', () => process.exit(0))
