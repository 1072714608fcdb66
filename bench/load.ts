// Load run on loopback: npx tsx bench/load.ts [seconds=20] [clients=200]
//
// Starts the reference back office as its own process (demo seed, 127.0.0.1 only) and lets 200
// clients, each with one keep-alive connection from its own loopback address (as 200 phones
// would come from 200 addresses), send the home screen's task counters and the delivery
// record list as the app writes them, one request after the other, for a bounded time. Prints
// throughput, p50 and p99 of the answered requests, refusals and the server's memory.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { taskCountSql } from '../src/pages/index/index.ts'
import { recordsSql } from '../src/pages/index/record.ts'
import { listDescriptor } from '../src/app/listQuery.ts'
import { DEMO_STAFF_GUID } from '../server/db/seed/base.ts'

const SECONDS = Math.min(Number(process.argv[2]) || 20, 60)
const CLIENTS = Math.min(Number(process.argv[3]) || 200, 250)
const WARM_UP_MS = 2000
const HOST = '127.0.0.1'

const bodies = [
  listDescriptor(taskCountSql(DEMO_STAFF_GUID, [2], 'num1'), { tablePreKey: '', strOrder: '' }),
  listDescriptor(taskCountSql(DEMO_STAFF_GUID, [3, 31], 'num2'), { tablePreKey: '', strOrder: '' }),
  listDescriptor(recordsSql(DEMO_STAFF_GUID), { tablePreKey: 'id', strOrder: 'createtime desc', pageSize: 10, pageNumber: 1 }),
].map((searchInfo) => new URLSearchParams({ searchInfo }).toString())

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}

/** The server process and its query processes. */
function treeRssKb(pid: number): { main: number; all: number } {
  let all = rssKb(pid)
  for (const dir of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(dir)) continue
    try {
      const ppid = Number(fs.readFileSync(`/proc/${dir}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])
      if (ppid === pid) all += rssKb(Number(dir))
    } catch {
      // gone meanwhile
    }
  }
  return { main: rssKb(pid), all }
}

async function freePort(): Promise<number> {
  const srv = http.createServer()
  await new Promise<void>((r) => srv.listen(0, HOST, r))
  const port = (srv.address() as { port: number }).port
  await new Promise((r) => srv.close(r))
  return port
}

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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-bench-load-'))
const port = await freePort()
const tsx = createRequire(import.meta.url).resolve('tsx')
const server = spawn(process.execPath, ['--import', tsx, 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST, HELUMA_DB: path.join(dir, 'load.sqlite'), HELUMA_SEED: 'demo', HELUMA_DIST: path.join(dir, 'no-dist') },
  stdio: ['ignore', 'pipe', 'inherit'],
})
try {
  await new Promise<void>((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('Heluma is running')) resolve()
    })
    server.once('exit', (code) => reject(new Error(`the server exited (${code})`)))
  })
  const pid = server.pid!
  const idle = treeRssKb(pid)

  const latencies: number[] = []
  let refused = 0
  let failed = 0
  let firstRefusal = ''
  let peak = idle
  const start = performance.now()
  const measureFrom = start + WARM_UP_MS
  const end = measureFrom + SECONDS * 1000
  const sampler = setInterval(() => {
    const now = treeRssKb(pid)
    if (now.all > peak.all) peak = { ...peak, all: now.all }
    if (now.main > peak.main) peak = { ...peak, main: now.main }
  }, 250)

  const clients = Array.from({ length: CLIENTS }, async (_, i) => {
    // 127.0.1.1 … : every client its own source address on the loopback network.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${1 + (i >> 8)}.${1 + (i & 255)}` })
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
  const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`
  process.stdout.write(
    `load: ${CLIENTS} clients, ${SECONDS} s after ${WARM_UP_MS / 1000} s warm-up, query processes ${process.env.HELUMA_QUERY_PROCESSES ?? '(default)'}\n` +
      `  answered ${latencies.length}, throughput ${(latencies.length / SECONDS).toFixed(0)} req/s, p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms\n` +
      `  refused ${refused}${firstRefusal ? ` (first: ${firstRefusal})` : ''}, failed in transport ${failed}\n` +
      `  server memory (RSS): idle ${mb(idle.main)} main / ${mb(idle.all)} with query processes; peak ${mb(peak.main)} main / ${mb(peak.all)} with query processes\n`,
  )
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 500))
  fs.rmSync(dir, { recursive: true, force: true })
}
