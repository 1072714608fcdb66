// The floor of the load runs: a minimal Fastify server that answers the task list with the same
// translated SQLite statements, prepared once, on worker threads, with the reply the back office
// gives (byte for byte). It knows its one query: it only takes the staff guid out of the text.
//   node --import tsx bench/floor.ts <database> <port> <threads> <statements.json>

import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { plainScript } from '../server/sql/plainScript.ts'

const [file, port, threads, statementsFile] = process.argv.slice(2) as [string, string, string, string]
const { countSql, rowsSql, params } = JSON.parse(fs.readFileSync(statementsFile, 'utf8')) as { countSql: string; rowsSql: string; params: ('as written' | 'lower' | 'bang')[] }
const script = plainScript(new URL('./floorWorker.ts', import.meta.url).pathname)

interface Answer {
  id: number
  count: number
  columns: string[]
  rows: unknown[][]
}
const waiting = new Map<number, (a: Answer) => void>()
const workers = Array.from({ length: Number(threads) }, () => {
  const w = new Worker(script, { workerData: { file, countSql, rowsSql } })
  w.on('message', (a: Answer) => {
    waiting.get(a.id)?.(a)
    waiting.delete(a.id)
  })
  return w
})
let next = 0

const STAFF = /staffguid='([^']*)'/i
const app = Fastify()
await app.register(formbody)
app.post('/MPlat/getListPages', async (req) => {
  const d = JSON.parse((req.body as { searchInfo: string }).searchInfo) as { tableName: string; pageSize: number; pageNumber: number }
  const guid = STAFF.exec(d.tableName)?.[1] ?? ''
  const id = next++
  const a = await new Promise<Answer>((resolve) => {
    waiting.set(id, resolve)
    workers[id % workers.length]!.postMessage({ id, params: params.map((p) => (p === 'lower' ? guid.toLowerCase() : p === 'bang' ? guid + '!' : guid)), limit: d.pageSize, offset: (d.pageNumber - 1) * d.pageSize })
  })
  const dataReader = a.rows.map((row) => {
    const rec: Record<string, unknown> = {}
    for (let i = 0; i < a.columns.length; i++) rec[a.columns[i]!] = row[i]
    return rec
  })
  return { dataReader, recordCount: a.count, currentPage: d.pageNumber }
})
await app.listen({ port: Number(port), host: '127.0.0.1' })
process.stdout.write('floor is running\n')
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
