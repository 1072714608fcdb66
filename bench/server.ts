// Query layer timing: npx tsx bench/server.ts
//
// Builds delivery-task databases of 10,000 and 1,000,000 tasks over 5,000 staff members, on the
// back office's own migrations, and times the delivery task list of one staff member (page 1,
// ten rows) through the server's own path (descriptor, translation, paging, query process, JSON
// reply) against the same translated SQL run directly on a connection. The timed staff member holds the same 200 tasks in both
// databases (the average at 1M), so the ratio shows what the size of the tables costs; an
// average staff member, whose own tasks grow a hundredfold, is printed beside it.
// Then times the common-service body encoding against Node's own Base64.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import { buildApp } from '../server/app.ts'
import { migrate } from '../server/db/index.ts'
import { readConfig } from '../server/config.ts'
import { registerTsqlFunctions } from '../server/sql/functions.ts'
import { clearTranslationCache, ColumnKinds, translatePaged, translateSelect } from '../server/sql/translate/index.ts'
import { acquireQueryRunner, releaseQueryRunner } from '../server/sql/queryPool.ts'
import { listPage } from '../server/routes/record.ts'
import { encodeBody } from '../contract/bodyEncoding.ts'
import { DEFAULT_BODY_KEY } from '../contract/build.ts'
import { sqlText } from '../src/app/sql.ts'
import { queryDescriptor } from '../src/app/listQuery.ts'
import { DEFAULT_ORDER, deliveryTasks, taskListPaging } from '../src/features/delivery/taskQueries.ts'
import { deliveryInserts, MEALS, rng } from './deliveryData.ts'

const STAFF = 5000
const MERCHANTS = 100
/** Task statuses, weighted as a working service has them: most are delivered. */
const STATUSES = ['5', '5', '5', '5', '5', '5', '2', '3', '31', '4']

/** Tasks of the staff member whose list is timed, the same in every database. */
const MEASURED_TASKS = 200

/** staff[0] holds MEASURED_TASKS tasks; the others share the rest at random. */
function buildDatabase(file: string, tasks: number): { staff: string[] } {
  const db = new Database(file)
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  migrate(db)
  const rand = rng(tasks)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const staff = Array.from({ length: STAFF }, () => randomUUID())
  const merchants = Array.from({ length: MERCHANTS }, () => randomUUID())

  const ins = deliveryInserts(db)

  db.transaction(() => {
    merchants.forEach((m, i) => {
      ins.merchant.run(m, `第${i + 1}食堂`)
      for (const [name, start, end] of MEALS) ins.meal.run(randomUUID(), m, name, start, end)
    })
    let packageOrder = ''
    for (let i = 0; i < tasks; i++) {
      const staffGuid = i < MEASURED_TASKS ? staff[0] : staff[1 + Math.floor(rand() * (STAFF - 1))]
      const status = pick(STATUSES)
      const day = `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`
      const [meal, time] = pick(MEALS)
      const elder = `老人${i % 9973}`
      const phone = `139${String(i % 100000000).padStart(8, '0')}`
      if (i % 2 === 0) {
        const merchant = pick(merchants)
        const order = randomUUID()
        ins.order.run(order, `D${i}`, i % 9973, elder, phone, `幸福路${i % 500}号`, meal, `${day} ${time}`, `${day} ${time}`, '1', pick(['4', '5']), status, 12.5, '中心食堂', merchant, null, `${day} 08:00:00`)
        ins.task.run(randomUUID(), staffGuid, order, null, '1', status, elder, phone, `${day} 08:00:00`)
      } else {
        // One package order covers ten dinings.
        if (i % 20 === 1) {
          packageOrder = randomUUID()
          ins.order.run(packageOrder, `T${i}`, i % 9973, elder, phone, `幸福路${i % 500}号`, meal, `${day} ${time}`, `${day} ${time}`, '2', '5', '1', 0, '中心食堂', pick(merchants), randomUUID(), `${day} 08:00:00`)
        }
        const dining = randomUUID()
        ins.dining.run(dining, packageOrder, day, meal, status, `TC${i}`)
        ins.task.run(randomUUID(), staffGuid, null, dining, '2', status, elder, phone, `${day} 08:00:00`)
      }
    }
  })()
  db.exec('ANALYZE')
  db.close()
  return { staff }
}

/** The delivery task list of a staff member, all tabs ("全部"), page 1: what the screen sends. */
const TASK_PAGING = taskListPaging(1)
const taskListSql = (staffguid: string): string => deliveryTasks({ staffguid, index: 0 }).sql
const descriptorText = (staffguid: string): string => queryDescriptor(deliveryTasks({ staffguid, index: 0 }), TASK_PAGING)

interface Timing {
  median: number
  mean: number
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1]
const mean = (times: number[]) => times.reduce((a, b) => a + b, 0) / times.length

async function time(runs: number, fn: () => unknown): Promise<Timing> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  return { median: median(times), mean: mean(times) }
}

/** Two paths timed in turns, so that drift and other load on the machine fall on both alike. */
async function timeInTurns(runs: number, a: () => unknown, b: () => unknown): Promise<[Timing, Timing]> {
  const ta: number[] = []
  const tb: number[] = []
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now()
    await a()
    ta.push(performance.now() - t0)
    t0 = performance.now()
    await b()
    tb.push(performance.now() - t0)
  }
  return [
    { median: median(ta), mean: mean(ta) },
    { median: median(tb), mean: mean(tb) },
  ]
}

const ms = (t: number) => `${t.toFixed(3)} ms`

interface StaffTiming {
  tasks: number
  server: Timing
  direct: Timing
}

interface SizeResult {
  size: number
  buildMs: number
  cold: number
  measured: StaffTiming
  average: StaffTiming
  http: Timing
}

const RUNS = 500

/** The server's path for one descriptor (what the route does, without the HTTP framework) and
 *  the same translated statements run directly on a connection of this process. */
async function timeStaff(db: Database.Database, direct: Database.Database, staffGuid: string): Promise<StaffTiming> {
  const runner = acquireQueryRunner(db)
  const kinds = ColumnKinds.read(db)
  const searchInfo = descriptorText(staffGuid)
  const serverPath = async () => JSON.stringify(await listPage(runner, searchInfo, kinds))
  const reply = JSON.parse(await serverPath()) as { recordCount: number }

  const q = translatePaged(taskListSql(staffGuid), '*', DEFAULT_ORDER, true, kinds)
  const count = direct.prepare(q.countSql).pluck()
  const rows = direct.prepare(q.rowsSql).raw(true)
  const directPath = () => {
    count.get()
    return rows.all(TASK_PAGING.pageSize, 0)
  }
  for (let i = 0; i < 50; i++) {
    await serverPath()
    directPath()
  }
  const [server, directTime] = await timeInTurns(RUNS, serverPath, directPath)
  await releaseQueryRunner(db)
  return { tasks: reply.recordCount, server, direct: directTime }
}

/** How SQLite runs the task list and a lookup by a text typed with a trailing blank. */
function printPlans(direct: Database.Database, staffGuid: string): void {
  const plan = (sql: string, params: unknown[]) =>
    (direct.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => `    ${r.detail}`).join('\n')
  const kinds = ColumnKinds.read(direct)
  const list = translatePaged(taskListSql(staffGuid), '*', DEFAULT_ORDER, true, kinds)
  const lookup = translateSelect(`select id from ct_DeliveryRecord where staffguid = ${sqlText(staffGuid + ' ')}`, kinds)
  process.stdout.write(`query plan of the task list (1M tasks):\n${plan(list.rowsSql, [TASK_PAGING.pageSize, 0])}\n`)
  process.stdout.write(`query plan of a staff lookup typed with a trailing blank:\n${plan(lookup.sql, [])}\n`)
}

async function measure(tasks: number, dir: string): Promise<SizeResult> {
  const file = path.join(dir, `tasks-${tasks}.sqlite`)
  const built = performance.now()
  const { staff } = buildDatabase(file, tasks)
  const buildMs = performance.now() - built

  const db = new Database(file)
  const config = readConfig({ HELUMA_DB: file, HELUMA_DATA: dir, HELUMA_DIST: path.join(dir, 'no-dist'), HELUMA_SEED: 'none', HELUMA_TRUSTED_SHAPES: 'off' })
  const app = await buildApp({ db, config })
  const direct = new Database(file, { readonly: true })
  registerTsqlFunctions(direct)

  // The whole request through the HTTP framework (in-process injection, no socket).
  const body = new URLSearchParams({ searchInfo: descriptorText(taskListSql(staff[0])), kongzhi: '' }).toString()
  const request = () =>
    app.inject({ method: 'POST', url: '/MPlat/getListPages', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, payload: body })
  clearTranslationCache()
  const t0 = performance.now()
  const first = await request()
  const cold = performance.now() - t0
  if (!Array.isArray((first.json() as { dataReader?: unknown }).dataReader)) throw new Error(`the query was refused: ${first.body}`)
  for (let i = 0; i < 50; i++) await request()
  const http = await time(RUNS, request)

  if (tasks === 1_000_000) printPlans(direct, staff[0])
  const measured = await timeStaff(db, direct, staff[0])
  const average = await timeStaff(db, direct, staff[1 + 1234])
  process.stdout.write(
    `${tasks.toLocaleString('en')} tasks (built in ${(buildMs / 1000).toFixed(1)} s): ` +
      `staff member with ${measured.tasks} tasks: server ${ms(measured.server.median)}, direct ${ms(measured.direct.median)}, ` +
      `through HTTP framework ${ms(http.median)}, first request (translation, process start) ${ms(cold)}; ` +
      `an average staff member (${average.tasks} tasks): server ${ms(average.server.median)}, direct ${ms(average.direct.median)}\n`,
  )
  direct.close()
  await app.close()
  db.close()
  return { size: tasks, buildMs, cold, measured, average, http }
}

function benchEncoding(): { ratio: number; encode: number; native: number } {
  // The face screen's request: a snapshot's Base64 inside a small JSON record, 60 KB in all.
  const snapshot = Buffer.from(Array.from({ length: 45_000 }, (_, i) => (i * 2654435761) >>> 24)).toString('base64')
  const text = JSON.stringify({ PageKey: 2, image: snapshot, hosttype: 1, GroupID: 'qqclgm_hyenenz' })
  const bytes = Buffer.from(text, 'utf8')
  const encode: number[] = []
  const native: number[] = []
  for (let i = 0; i < 3000; i++) {
    let t0 = performance.now()
    encodeBody(text, DEFAULT_BODY_KEY)
    const e = performance.now() - t0
    t0 = performance.now()
    Buffer.from(bytes).toString('base64')
    const n = performance.now() - t0
    // The first runs warm the compiler up.
    if (i >= 500) {
      encode.push(e)
      native.push(n)
    }
  }
  const [e, n] = [median(encode), median(native)]
  return { ratio: e / n, encode: e, native: n }
}

const pct = (server: number, direct: number) => `${(((server - direct) / direct) * 100).toFixed(0)} %`

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-bench-server-'))
try {
  const small = await measure(10_000, dir)
  const large = await measure(1_000_000, dir)
  const m = (r: SizeResult) => r.measured.server.median
  process.stdout.write(
    `\ndelivery task list, page 1 of 10 rows, staff member with ${large.measured.tasks} tasks (medians of ${RUNS}):\n` +
      `  time at 10k tasks: ${ms(m(small))}\n` +
      `  time at 1M tasks:  ${ms(m(large))}\n` +
      `  ratio 1M / 10k:    ${(m(large) / m(small)).toFixed(2)}x (target <= 1.5x)\n` +
      `  server overhead vs direct: ${pct(m(large), large.measured.direct.median)} at 1M, ${pct(m(small), small.measured.direct.median)} at 10k (target <= 30 %)\n` +
      `an average staff member holds ${small.average.tasks} tasks at 10k and ${large.average.tasks} at 1M: ` +
      `${ms(small.average.server.median)} and ${ms(large.average.server.median)} (${(large.average.server.median / small.average.server.median).toFixed(2)}x, ` +
      `the list counts and sorts all of them)\n`,
  )
  const enc = benchEncoding()
  process.stdout.write(
    `\nbody encoding of a 60 KB face request: encodeBody ${ms(enc.encode)}, Buffer base64 of its bytes ${ms(enc.native)}, ratio ${enc.ratio.toFixed(2)}x (target <= 3x)\n`,
  )
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
