// Load run on loopback, against a floor in the same run:
//   npx tsx bench/load.ts [seconds per round=5] [rounds=3] [clients=200]
//
// Over a district's data (5,000 staff members, bench/loadData.ts) it starts the reference back
// office as its own process and the floor (bench/floor.ts: the same translated statements,
// prepared once, on worker threads, byte-identical replies), both on 127.0.0.1. Then, round after
// round, 200 clients, each with one keep-alive connection from its own loopback address, send
// the delivery task list (page 1, "全部") as the app writes it, one request after the other:
//   same:   every request the same staff member's text;
//   varied: each request a staff member drawn from the 5,000, so each text differs.
// Each server in turn; per round: throughput, p50 and p99 of the answered requests, CPU per
// request and peak memory (RSS, with the query processes). Then min/median/max over the rounds.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import { listDescriptor, queryDescriptor } from '../src/app/listQuery.ts'
import { DEFAULT_ORDER, deliveryTasks, taskListPaging } from '../src/features/delivery/taskQueries.ts'
import { ColumnKinds, translatePaged } from '../server/sql/translate/index.ts'
import { buildLoadDatabase } from './loadData.ts'
import { HOST, cpuMs, mb, processTree, startServerProcess } from './serverProcess.ts'

/**
 * A missing, non-numeric or zero argument becomes NaN or 0, so || picks the default; Math.min then
 * caps it, so 60 seconds becomes 30.
 */
const SECONDS = Math.min(Number(process.argv[2]) || 5, 30)
const ROUNDS = Math.min(Number(process.argv[3]) || 3, 5)
const CLIENTS = Math.min(Number(process.argv[4]) || 200, 250)
const FLOOR_THREADS = 15
const WARM_UP_MS = 1000

const PAGING = taskListPaging(1)
const body = (staff: string) => new URLSearchParams({ searchInfo: queryDescriptor(deliveryTasks({ staffguid: staff, index: 0 }), PAGING), kongzhi: '' }).toString()

/**
 * Resolves for any HTTP status and rejects only when the exchange itself breaks. round() relies on
 * this to tell refused requests from failed ones.
 */
function post(agent: http.Agent, port: number, text: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: HOST, port, path: '/MPlat/getListPages', method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined before decoding, since a multi-byte character may be split across
        // two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

interface Target {
  name: string
  port: number
  pid: number
}

/**
 * Rate, percentiles and CPU per request are based on accepted task lists alone; refused and failed
 * requests are only counted.
 */
interface Round {
  rps: number
  p50: number
  p99: number
  cpuPerRequest: number
  peakKb: number
  /** At the peak: the main process's, then each query process's. */
  peakEach: number[]
  refused: number
  failed: number
  firstRefusal: string
}

/**
 * Runs a closed loop: each client waits for its reply before sending again, so at most CLIENTS
 * requests are in flight and a slower server receives fewer. pick maps a client's running number
 * to an index in bodies.
 */
async function round(target: Target, bodies: string[], pick: (n: number) => number): Promise<Round> {
  const latencies: number[] = []
  let refused = 0
  let failed = 0
  let firstRefusal = ''
  const tree = () => processTree(target.pid)
  let peak = tree()
  const sampler = setInterval(() => {
    const now = tree()
    // The whole sample is replaced, not just its total, so peakEach and peakKb describe the same
    // moment. A spike between two 200 ms samples goes unseen.
    if (now.rssKb > peak.rssKb) peak = now
  }, 200)
  const start = performance.now()
  const measureFrom = start + WARM_UP_MS
  const end = measureFrom + SECONDS * 1000
  let cpuFrom = NaN
  // The CPU reading starts when the warm-up ends, so start-up work is left out of the cost per
  // request.
  const cpuAt = setTimeout(() => (cpuFrom = cpuMs(target.pid)), WARM_UP_MS)
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      // 127.0.1.1 … : every client its own source address, as 200 phones would come.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${1 + (i >> 8)}.${1 + (i & 255)}` })
      // Clients start 7919 numbers apart (0, 7919, 15838, …), so with varied texts they don't all
      // walk through the same sequence in step.
      let n = i * 7919
      // The clock is checked only before sending, so a request begun just before the end still
      // runs to its reply and is counted.
      while (performance.now() < end) {
        const t0 = performance.now()
        try {
          const r = await post(agent, target.port, bodies[pick(n++)]!)
          // The start time decides: a request sent during warm-up is dropped even if its reply
          // arrives after it.
          if (t0 < measureFrom) continue
          // Status 200 isn't enough; the reply must also begin like a task list, otherwise an
          // error text sent with 200 would count as throughput.
          if (r.status === 200 && r.text.startsWith('{"dataReader"')) latencies.push(performance.now() - t0)
          else {
            refused++
            firstRefusal ||= `${r.status} ${r.text.slice(0, 160)}`
          }
        } catch {
          // A broken exchange is counted and the client carries on with its next request, so one
          // error doesn't end the round.
          if (t0 >= measureFrom) failed++
        }
      }
      agent.destroy()
    }),
  )
  clearTimeout(cpuAt)
  clearInterval(sampler)
  const cpu = cpuMs(target.pid) - cpuFrom
  latencies.sort((a, b) => a - b)
  // Takes the value at rank p of the sorted latencies: with 1000 of them, p99 is index 990. With
  // none, the index is -1 and the result NaN.
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN
  return { rps: latencies.length / SECONDS, p50: q(0.5), p99: q(0.99), cpuPerRequest: cpu / Math.max(1, latencies.length), peakKb: peak.rssKb, peakEach: peak.each, refused, failed, firstRefusal }
}

async function startFloor(file: string, statementsFile: string): Promise<Target & { stop(): Promise<void> }> {
  const port = 20000 + Math.floor(Math.random() * 20000)
  const tsx = createRequire(import.meta.url).resolve('tsx')
  const proc = spawn(process.execPath, ['--import', tsx, 'bench/floor.ts', file, String(port), String(FLOOR_THREADS), statementsFile], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Waits for the floor's ready line, so no request is sent before it listens. An exit before that
  // line rejects instead of hanging; after it, the reject has no effect.
  await new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (c: Buffer) => c.toString().includes('floor is running') && resolve())
    proc.once('exit', (code) => reject(new Error(`the floor exited (${code})`)))
  })
  return {
    name: 'floor',
    port,
    pid: proc.pid!,
    async stop() {
      // The exit listener is attached before the signal is sent, so the exit can't be missed.
      const exited = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await exited
    },
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-load-'))
const file = path.join(dir, 'district.sqlite')
const staff = buildLoadDatabase(file)

// The floor's statements: the back office's own translation, the staff guid made a parameter
// (as written, and lower-cased where the translation compares it so).
const SENTINEL = '0000CAFE-0000-4000-8000-00000000CAFE'
const kinds = ColumnKinds.read(new Database(file, { readonly: true }))
const q = translatePaged(deliveryTasks({ staffguid: SENTINEL, index: 0 }).sql, '*', DEFAULT_ORDER, true, kinds)
type Form = 'as written' | 'lower' | 'bang'
const forms: [string, Form][] = [[`'${SENTINEL}'`, 'as written'], [`'${SENTINEL.toLowerCase()}'`, 'lower'], [`'${SENTINEL}!'`, 'bang']]
/**
 * Splitting on a captured group keeps the matched literals as parts of their own. So a = 'S' and b
 * = 's', with S the sentinel, becomes a = ? and b = ?, with params 'as written', 'lower' in
 * placeholder order.
 */
function parametrized(sql: string): { sql: string; params: Form[] } {
  const params: Form[] = []
  const parts = sql.split(new RegExp(`(${forms.map(([f]) => f).join('|')})`))
  const out = parts.map((p) => {
    const form = forms.find(([f]) => f === p)
    if (!form) return p
    params.push(form[1])
    return '?'
  })
  // Without a placeholder the floor would answer every request for the sentinel instead of the
  // staff member asked for.
  if (params.length === 0) throw new Error('the task list no longer names its staff member')
  return { sql: out.join(''), params }
}
const count = parametrized(q.countSql)
const rows = parametrized(q.rowsSql)
const statementsFile = path.join(dir, 'statements.json')
fs.writeFileSync(statementsFile, JSON.stringify({ countSql: count.sql, rowsSql: rows.sql, params: count.params }))

const same = [body(staff[0]!)]
/**
 * All bodies are built before the rounds, so encoding them costs no time inside the measured loop.
 */
const varied = staff.map(body)
const floor = await startFloor(file, statementsFile)
const server = await startServerProcess({ HELUMA_DB: file, HELUMA_SEED: 'none' })
/**
 * The names floor and heluma are also the keys under which the rounds are collected below.
 */
const heluma: Target = { name: 'heluma', port: server.port, pid: server.proc.pid! }
try {
  // Byte-identical replies, or the comparison means nothing.
  const agent = new http.Agent({ keepAlive: false })
  for (const s of [staff[0]!, staff[1234]!, staff[4999]!]) {
    const [a, b] = [await post(agent, floor.port, body(s)), await post(agent, heluma.port, body(s))]
    // The prefix asks for at least one row, so two identical errors or two identical empty lists
    // don't pass as agreement.
    if (a.text !== b.text || !a.text.startsWith('{"dataReader":[{')) throw new Error(`the replies differ:\n floor  ${a.text.slice(0, 300)}\n heluma ${b.text.slice(0, 300)}`)
  }
  const idle = { floor: processTree(floor.pid), heluma: processTree(heluma.pid) }
  process.stdout.write(
    `load: ${CLIENTS} clients from an address each, ${ROUNDS} rounds of ${SECONDS} s (after ${WARM_UP_MS / 1000} s warm-up) per server and kind of text; ` +
      `${os.availableParallelism()} cores (shared machine, load average ${os.loadavg()[0]!.toFixed(1)} at the start); ` +
      `query processes ${process.env.HELUMA_QUERY_PROCESSES ?? '(default)'}, floor ${FLOOR_THREADS} worker threads\n` +
      `  idle memory: floor ${mb(idle.floor.rssKb)}; heluma ${mb(idle.heluma.rssKb)} in ${idle.heluma.processes} processes (${idle.heluma.each.map(mb).join(', ')})\n`,
  )
  const kindsOfText = [
    { name: 'same text', bodies: same, pick: () => 0 },
    { name: 'varied texts (staff guids from a pool of 5,000)', bodies: varied, pick: (n: number) => (n * 2654435761) % varied.length },
  ]
  const spread = (xs: number[], f: (x: number) => string) => {
    // Sorts a copy, because the callers' arrays are in round order. The median is index length >>
    // 1: the middle of 3 rounds, the upper middle of 4.
    const s = [...xs].sort((a, b) => a - b)
    return `${f(s[0]!)} / ${f(s[s.length >> 1]!)} / ${f(s[s.length - 1]!)}`
  }
  for (const k of kindsOfText) {
    const results: Record<string, Round[]> = { floor: [], heluma: [] }
    for (let r = 0; r < ROUNDS; r++) {
      // The order flips each round, so neither server always runs first. Rounds never overlap, and
      // index i in both lists is the same round.
      for (const t of r % 2 === 0 ? [floor, heluma] : [heluma, floor]) results[t.name]!.push(await round(t, k.bodies, k.pick))
    }
    // Ratios pair the two servers within a round before taking the spread, so a slow spell of the
    // machine that hits both largely cancels out: 900 against 1500 req/s gives 0.6.
    const ratios = results.heluma!.map((h, i) => h.rps / results.floor![i]!.rps)
    const mem = results.heluma!.map((h, i) => h.peakKb / results.floor![i]!.peakKb)
    process.stdout.write(`${k.name}: (min / median / max of ${ROUNDS} rounds)\n`)
    for (const name of ['floor', 'heluma']) {
      const rs = results[name]!
      const refused = rs.reduce((n, x) => n + x.refused, 0)
      const failed = rs.reduce((n, x) => n + x.failed, 0)
      process.stdout.write(
        `  ${name.padEnd(6)} ${spread(rs.map((x) => x.rps), (x) => x.toFixed(0))} req/s; p50 ${spread(rs.map((x) => x.p50), (x) => x.toFixed(1))} ms; ` +
          `p99 ${spread(rs.map((x) => x.p99), (x) => x.toFixed(1))} ms; CPU ${spread(rs.map((x) => x.cpuPerRequest), (x) => x.toFixed(2))} ms/req; ` +
          `peak ${spread(rs.map((x) => x.peakKb), mb)}` +
          (refused || failed ? `; refused ${refused}${rs.find((x) => x.firstRefusal) ? ` (first: ${rs.find((x) => x.firstRefusal)!.firstRefusal})` : ''}, failed ${failed}` : '') +
          '\n',
      )
    }
    const top = results.heluma!.reduce((a, b) => (b.peakKb > a.peakKb ? b : a))
    process.stdout.write(`  heluma at its peak: ${top.peakEach.map(mb).join(' + ')} (main process first)\n`)
    process.stdout.write(`  heluma / floor throughput ${spread(ratios, (x) => x.toFixed(2) + '×')} (goal ≥ 0.5×); peak memory ${spread(mem, (x) => x.toFixed(2) + '×')} (goal ≤ 1.5×)\n`)
  }

  // Runaway queries under the same load: a back office that answers any text (trusted shapes
  // off), five endless queries sent from addresses of their own while 200 clients load it.
  const open = await startServerProcess({ HELUMA_DB: file, HELUMA_SEED: 'none', HELUMA_TRUSTED_SHAPES: 'off' })
  try {
    // The recursion has no end condition, so the count can never finish by itself; an answer means
    // the server cut the query off or turned it down.
    const endless = new URLSearchParams({
      searchInfo: listDescriptor('with c(n) as (select 1 union all select n + 1 from c) select count(*) as n from c', { tablePreKey: '', strOrder: '', pageSize: 10, pageNumber: 1 }),
      kongzhi: '',
    }).toString()
    const target: Target = { name: 'open', port: open.port, pid: open.proc.pid! }
    // Deliberately not awaited here: the load has to run while the endless queries are sent, and
    // its result is collected afterwards.
    const loaded = round(target, varied, kindsOfText[1]!.pick)
    // Waits one second past the warm-up, so the endless queries fall into the measured part of the
    // round.
    await new Promise((r) => setTimeout(r, WARM_UP_MS + 1000))
    const stopped = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        const agent = new http.Agent({ keepAlive: false, localAddress: `127.0.9.${1 + i}` })
        const t0 = performance.now()
        const r = await post(agent, open.port, endless)
        return { ms: performance.now() - t0, said: r.text.slice(0, 80) }
      }),
    )
    const l = await loaded
    process.stdout.write(
      `runaway queries under load (${l.rps.toFixed(0)} req/s of varied texts meanwhile, p99 ${l.p99.toFixed(0)} ms): 5 endless queries answered after ` +
        `${stopped.map((x) => x.ms.toFixed(0)).join(', ')} ms (bound 5000 ms): ${stopped[0]!.said}\n`,
    )
  } finally {
    await open.stop()
  }
} finally {
  // Both servers work on the database in this directory, so they are stopped before it is deleted,
  // also when a check or a round throws.
  await server.stop()
  await floor.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
