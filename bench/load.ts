// Load run on loopback: npx tsx bench/load.ts [seconds=20] [clients=200] [addresses=each|one]
//
// Starts the reference back office as its own process (demo seed, 127.0.0.1 only) and lets 200
// clients, each with one keep-alive connection from its own loopback address (as 200 phones
// would come from 200 addresses; with "one", all from one address, as the staff of a canteen
// behind one Wi-Fi), send the home screen's task counters and the delivery
// record list as the app writes them, one request after the other, for a bounded time. Prints
// throughput, p50 and p99 of the answered requests, refusals and the server's memory.

import http from 'node:http'
import { taskCountSql } from '../src/pages/index/index.ts'
import { recordsSql } from '../src/pages/index/record.ts'
import { listDescriptor } from '../src/app/listQuery.ts'
import { DEMO_STAFF_GUID } from '../server/db/seed/base.ts'
import { HOST, mb, startServerProcess } from './serverProcess.ts'

const SECONDS = Math.min(Number(process.argv[2]) || 20, 60)
const CLIENTS = Math.min(Number(process.argv[3]) || 200, 250)
const ONE_ADDRESS = process.argv[4] === 'one'
const WARM_UP_MS = 2000

const bodies = [
  listDescriptor(taskCountSql(DEMO_STAFF_GUID, [2], 'num1'), { tablePreKey: '', strOrder: '' }),
  listDescriptor(taskCountSql(DEMO_STAFF_GUID, [3, 31], 'num2'), { tablePreKey: '', strOrder: '' }),
  listDescriptor(recordsSql(DEMO_STAFF_GUID), { tablePreKey: '', strOrder: 'time desc', pageSize: 10, pageNumber: 1 }),
].map((searchInfo) => new URLSearchParams({ searchInfo }).toString())

function post(agent: http.Agent, port: number, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: HOST, port, path: '/MPlat/getListPages', method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const server = await startServerProcess()
const port = server.port
try {
  const idle = server.memory()

  const latencies: number[] = []
  let refused = 0
  let failed = 0
  let firstRefusal = ''
  let peak = idle
  const start = performance.now()
  const measureFrom = start + WARM_UP_MS
  const end = measureFrom + SECONDS * 1000
  const sampler = setInterval(() => {
    const now = server.memory()
    if (now.all > peak.all) peak = { ...peak, all: now.all }
    if (now.main > peak.main) peak = { ...peak, main: now.main }
  }, 250)

  const clients = Array.from({ length: CLIENTS }, async (_, i) => {
    // 127.0.1.1 … : every client its own source address on the loopback network.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: ONE_ADDRESS ? '127.0.1.1' : `127.0.${1 + (i >> 8)}.${1 + (i & 255)}` })
    let n = i
    while (performance.now() < end) {
      const t0 = performance.now()
      try {
        const r = await post(agent, port, bodies[n++ % bodies.length]!)
        const ok = r.status === 200 && !r.text.startsWith('{"Type":"error"')
        if (t0 >= measureFrom) {
          if (ok) latencies.push(performance.now() - t0)
          else {
            refused++
            firstRefusal ||= r.text.slice(0, 200)
          }
        }
      } catch {
        if (t0 >= measureFrom) failed++
      }
    }
    agent.destroy()
  })
  await Promise.all(clients)
  clearInterval(sampler)

  latencies.sort((a, b) => a - b)
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN
  process.stdout.write(
    `load: ${CLIENTS} clients from ${ONE_ADDRESS ? 'one address' : 'an address each'}, ${SECONDS} s after ${WARM_UP_MS / 1000} s warm-up, query processes ${process.env.HELUMA_QUERY_PROCESSES ?? '(default)'}\n` +
      `  answered ${latencies.length}, throughput ${(latencies.length / SECONDS).toFixed(0)} req/s, p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms\n` +
      `  refused ${refused}${firstRefusal ? ` (first: ${firstRefusal})` : ''}, failed in transport ${failed}\n` +
      `  server memory (RSS): idle ${mb(idle.main)} main / ${mb(idle.all)} with query processes; peak ${mb(peak.main)} main / ${mb(peak.all)} with query processes\n`,
  )
} finally {
  await server.stop()
}
