// The reference back office as a process of its own on 127.0.0.1, for the benchmarks that
// send it real traffic, and its memory as the system counts it.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { backOfficeEnv } from '../scripts/supervise.mjs'

export const HOST = '127.0.0.1'

export interface ServerProcess {
  port: number
  proc: ChildProcess
  /** Resident memory in KB of the main process and with its query processes. */
  memory(): { main: number; all: number }
  stop(): Promise<void>
}

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}

function childrenOf(pid: number): number[] {
  const out: number[] = []
  for (const dir of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(dir)) continue
    try {
      if (Number(fs.readFileSync(`/proc/${dir}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === pid) out.push(Number(dir))
    } catch {
      // gone meanwhile
    }
  }
  return out
}

async function freePort(): Promise<number> {
  const srv = http.createServer()
  await new Promise<void>((r) => srv.listen(0, HOST, r))
  const port = (srv.address() as { port: number }).port
  await new Promise((r) => srv.close(r))
  return port
}

/** Starts the server over a fresh demo database and waits until it serves. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-bench-'))
  const port = await freePort()
  const tsx = createRequire(import.meta.url).resolve('tsx')
  // BENCH_CPU_PROFILE=<folder>: the server writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : []
  // BENCH_NODE_FLAGS: more options for the server's node (--trace-gc, --import of a probe).
  const extra = process.env.BENCH_NODE_FLAGS ? process.env.BENCH_NODE_FLAGS.split(' ') : []
  const proc = spawn(process.execPath, [...profile, ...extra, '--import', tsx, 'server/main.ts'], {
    // As npm start starts it.
    env: backOfficeEnv({ ...process.env, PORT: String(port), HOST, HELUMA_DB: path.join(dir, 'bench.sqlite'), HELUMA_SEED: 'demo', HELUMA_DIST: path.join(dir, 'no-dist'), ...env }),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('Heluma is running')) resolve()
    })
    proc.once('exit', (code) => reject(new Error(`the server exited (${code})`)))
  })
  const pid = proc.pid!
  return {
    port,
    proc,
    memory: () => ({ main: rssKb(pid), all: rssKb(pid) + childrenOf(pid).reduce((n, c) => n + rssKb(c), 0) }),
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        const exited = new Promise((r) => proc.once('exit', r))
        proc.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A process and its children: resident memory in all (KB), and each one's. */
export function processTree(pid: number): { rssKb: number; processes: number; each: number[] } {
  const each = [pid, ...childrenOf(pid)].map(rssKb)
  return { rssKb: each.reduce((a, b) => a + b, 0), processes: each.length, each }
}

/** CPU time (user and system, ms) a process and its living children have used. */
export function cpuMs(pid: number): number {
  const ticks = (p: number) => {
    try {
      const f = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')
      return Number(f[11]) + Number(f[12])
    } catch {
      return 0
    }
  }
  // The kernel counts in ticks of 10 ms.
  return [pid, ...childrenOf(pid)].reduce((n, p) => n + ticks(p), 0) * 10
}

export const mb = (kb: number): string => `${(kb / 1024).toFixed(0)} MB`
