// Queries run in a few child processes, each with a read-only connection, so that a query over
// its time limit can be stopped: better-sqlite3 is synchronous and offers no interrupt, and a
// worker thread busy inside SQLite does not stop when terminated; a process can be killed.

import os from 'node:os'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db/index.ts'
import { registerTsqlFunctions } from './functions.ts'
import { QueryError, StatementRunner, type QueryJob, type StatementResult } from './execute.ts'
import { Lru } from './lru.ts'
import { REMEMBERED_TEXTS, type ChildReply, type ChildRequest, type WireStatement } from './queryProtocol.ts'
import { plainScript } from './plainScript.ts'

export const QUERY_TIME_LIMIT_MS = 5000
/** A job that found no process for this long is refused rather than left waiting. */
export const MAX_WAIT_MS = 30_000
/** A process that has not opened its database by then is replaced. */
const START_LIMIT_MS = 20_000
/** Jobs that may wait for a free process; beyond that the server says it is busy. Each client
 *  address holds at most its share, so this is about one job per waiting client. */
export const MAX_WAITING_JOBS = 2000
/** Query processes unless set: under 200 clients (bench/load.ts) four give 70–80 % of the
 *  throughput of one per core on 15 cores at 40 % of the memory (640 MB against 1.6 GB). */
export const DEFAULT_QUERY_PROCESSES = 4

export interface QueryRunner {
  run(job: QueryJob): Promise<StatementResult[]>
  close(): Promise<void>
}

export interface QueryRunnerOptions {
  /** The database file; null runs on `db` itself (an in-memory database, no time limit). */
  file: string | null
  db: DB
  processes?: number
  timeLimitMs?: number
}

/** Query processes: HELUMA_QUERY_PROCESSES, or DEFAULT_QUERY_PROCESSES (fewer on a machine of fewer cores). */
export function queryProcessCount(env: Record<string, string | undefined> = process.env): number {
  const set = Number(env.HELUMA_QUERY_PROCESSES)
  return Number.isSafeInteger(set) && set > 0 ? set : Math.min(DEFAULT_QUERY_PROCESSES, os.availableParallelism())
}

export function createQueryRunner(opts: QueryRunnerOptions): QueryRunner {
  if (opts.file === null) return new InProcessRunner(opts.db)
  const processes = opts.processes ?? queryProcessCount()
  return new ProcessPool(opts.file, processes, opts.timeLimitMs ?? QUERY_TIME_LIMIT_MS)
}

class InProcessRunner implements QueryRunner {
  private readonly runner: StatementRunner

  constructor(db: DB) {
    registerTsqlFunctions(db)
    this.runner = new StatementRunner(db)
  }

  async run(job: QueryJob): Promise<StatementResult[]> {
    return this.runner.run(job)
  }

  async close(): Promise<void> {}
}

interface Pending {
  id: number
  job: QueryJob
  resolve(results: StatementResult[]): void
  reject(err: Error): void
  timer?: NodeJS.Timeout
}

interface Child {
  proc: ChildProcess
  ready: boolean
  /** Jobs sent and not answered, in the order the process takes them: the first is running. */
  inFlight: Pending[]
  exited: Promise<void>
  /** Statement texts this process has been sent, by their reference number. */
  sent: Lru<string, number>
  nextRef: number
  /** Its running job has run long: it takes no more until that one is done. */
  slow: boolean
  slowTimer?: NodeJS.Timeout
  idleTimer?: NodeJS.Timeout
}

/** Jobs sent to a process before its answers come: it never waits for the server between two. */
export const JOBS_IN_FLIGHT = 4
/** A job running this long is a slow one: the jobs sent behind it go to another process. */
export const SLOW_JOB_MS = 300
/** A process beyond the pool's size, started beside slow jobs, goes once idle this long. */
export const EXTRA_IDLE_MS = 10_000

const childSource = fileURLToPath(new URL('./queryChild.ts', import.meta.url))

class ProcessPool implements QueryRunner {
  private readonly children: Child[] = []
  private readonly queue: Pending[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly timeLimitMs: number,
  ) {
    // Bundled now, with the server's start: bundling with the first query held the server's
    // thread some 70 ms while requests waited.
    plainScript(childSource)
    // Started now, with the server, before it takes requests: a process started while requests
    // wait holds the server's thread for the fork, some 20–40 ms at the server's size.
    for (let i = 0; i < size; i++) this.spawn()
  }

  run(job: QueryJob): Promise<StatementResult[]> {
    if (this.closed) return Promise.reject(new QueryError('crash', '服务器正在关闭'))
    if (this.queue.length >= MAX_WAITING_JOBS) return Promise.reject(new QueryError('crash', '服务器繁忙，请稍后再试'))
    return new Promise((resolve, reject) => {
      this.wait({ id: this.nextId++, job, resolve, reject })
      this.pump()
    })
  }

  /** Queues a job for a bounded wait; `first`: a job that was sent already goes before the rest. */
  private wait(p: Pending, first = false): void {
    clearTimeout(p.timer)
    p.timer = setTimeout(() => {
      const i = this.queue.indexOf(p)
      if (i < 0) return
      this.queue.splice(i, 1)
      p.reject(new QueryError('crash', '服务器繁忙，请稍后再试'))
      this.holdWhileBusy()
    }, MAX_WAIT_MS)
    p.timer.unref()
    if (first) this.queue.unshift(p)
    else this.queue.push(p)
  }

  private pump(): void {
    while (this.queue.length > 0) {
      // The least busy process takes the job; a new one starts while every process has work.
      let best: Child | null = null
      for (const c of this.children) if (c.ready && !c.slow && c.inFlight.length < JOBS_IN_FLIGHT && (!best || c.inFlight.length < best.inFlight.length)) best = c
      // A process held by a slow job does not count: runaway queries of a few clients must not
      // hold every process for their time limit (up to twice the processes then).
      const starting = this.children.filter((c) => !c.ready).length
      const held = this.children.filter((c) => c.slow).length
      if ((!best || best.inFlight.length > 0) && this.children.length - held < this.size && this.children.length < 2 * this.size && starting === 0) this.spawn()
      if (!best) break
      this.dispatch(best, this.queue.shift()!)
    }
    this.holdWhileBusy()
  }

  private keepAlive: NodeJS.Timeout | null = null

  /** The processes are unreferenced; while a job waits or runs, this keeps the server alive. */
  private holdWhileBusy(): void {
    const busy = this.queue.length > 0 || this.children.some((c) => c.inFlight.length > 0)
    if (busy && !this.keepAlive) this.keepAlive = setInterval(() => {}, 60_000)
    else if (!busy && this.keepAlive) {
      clearInterval(this.keepAlive)
      this.keepAlive = null
    }
  }

  private dispatch(child: Child, p: Pending): void {
    clearTimeout(p.timer)
    p.timer = undefined
    child.inFlight.push(p)
    if (child.inFlight.length === 1) this.startClock(child)
    this.send(child, p)
  }

  /** The running job's time limit counts from when the process takes it up. */
  private startClock(child: Child): void {
    child.slow = false
    clearTimeout(child.slowTimer)
    const p = child.inFlight[0]
    if (!p) return
    const slow = (child.slowTimer = setTimeout(() => {
      if (child.inFlight[0] !== p) return
      // Taken back: the process still runs them when it gets to them, and the answers are
      // ignored (reads only); another process answers them now.
      child.slow = true
      for (const q of child.inFlight.splice(1).reverse()) this.wait(q, true)
      this.pump()
    }, SLOW_JOB_MS))
    slow.unref()
    p.timer = setTimeout(() => {
      // Over the limit: the process is killed with its query, and a fresh one takes its place;
      // the jobs behind it, not begun, go to another process first.
      child.inFlight.shift()
      const behind = child.inFlight.splice(0)
      this.drop(child)
      p.reject(new QueryError('timeout', `查询超时（超过${this.timeLimitMs / 1000}秒），已停止`))
      for (const q of behind.reverse()) this.wait(q, true)
      this.pump()
    }, this.timeLimitMs)
    p.timer.unref()
  }

  /** Sends a job; a statement's text goes along only the first time (the texts are long). */
  private send(child: Child, p: Pending): void {
    const statements: WireStatement[] = p.job.statements.map(({ sql, ...rest }) => {
      const known = child.sent.get(sql)
      if (known !== undefined) return { ...rest, ref: known }
      const ref = child.nextRef++
      child.sent.set(sql, ref)
      return { ...rest, ref, sql }
    })
    const msg: ChildRequest = { id: p.id, statements }
    child.proc.send(msg)
  }

  private answered(child: Child, msg: Extract<ChildReply, { id: number }>): void {
    const i = child.inFlight.findIndex((p) => p.id === msg.id)
    if (i < 0) return
    const [p] = child.inFlight.splice(i, 1)
    if (!msg.ok && msg.error.code === 'unknown-statement') {
      // The two memories disagree (they should not): sent again with every text, last in line.
      child.sent.clear()
      child.inFlight.push(p!)
      if (i === 0) this.startClock(child)
      this.send(child, p!)
      return
    }
    clearTimeout(p!.timer)
    if (i === 0) this.startClock(child)
    if (msg.ok) p!.resolve(msg.results)
    else p!.reject(new QueryError(msg.error.code, msg.error.message, msg.error.statement))
    // A process started beside slow ones goes again once it has been idle a while: dropped the
    // moment it was idle, it was started again with the next slow job, fork after fork.
    if (this.children.length > this.size && child.inFlight.length === 0 && this.queue.length === 0) this.dropWhenIdle(child)
    this.pump()
  }

  private spawn(): void {
    // Plain JavaScript: no TypeScript loader in each process.
    const proc = fork(plainScript(childSource), [this.file], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const child: Child = {
      proc,
      ready: false,
      inFlight: [],
      exited: new Promise((r) => proc.once('exit', () => r())),
      sent: new Lru(REMEMBERED_TEXTS),
      nextRef: 1,
      slow: false,
    }
    const startTimer = setTimeout(() => {
      if (!child.ready) this.drop(child)
    }, START_LIMIT_MS)
    startTimer.unref()
    // Idle processes do not keep the server alive (see holdWhileBusy).
    proc.unref()
    proc.channel?.unref()
    this.children.push(child)
    proc.on('message', (msg: ChildReply) => {
      if ('ready' in msg) {
        clearTimeout(startTimer)
        child.ready = true
        this.pump()
      } else if ('fatal' in msg) {
        this.failQueued(`无法打开数据库: ${msg.fatal}`)
      } else this.answered(child, msg)
    })
    proc.on('exit', () => {
      this.remove(child)
      // The running job fails with the process; the ones behind it had not begun.
      const [p, ...behind] = child.inFlight.splice(0)
      if (p) {
        clearTimeout(p.timer)
        p.reject(new QueryError('crash', '查询进程意外退出'))
      }
      if (this.closed) return
      for (const q of behind.reverse()) this.wait(q, true)
      this.pump()
    })
    proc.on('error', () => {
      // 'exit' follows and settles the jobs.
    })
  }

  private failQueued(message: string): void {
    for (const p of this.queue.splice(0)) {
      clearTimeout(p.timer)
      p.reject(new QueryError('crash', message))
    }
  }

  private remove(child: Child): void {
    const i = this.children.indexOf(child)
    if (i >= 0) this.children.splice(i, 1)
  }

  private dropWhenIdle(child: Child): void {
    clearTimeout(child.idleTimer)
    child.idleTimer = setTimeout(() => {
      if (this.children.length > this.size && child.inFlight.length === 0 && this.children.includes(child)) this.drop(child)
    }, EXTRA_IDLE_MS)
    child.idleTimer.unref()
  }

  private drop(child: Child): void {
    this.remove(child)
    child.proc.kill('SIGKILL')
  }

  async close(): Promise<void> {
    this.closed = true
    this.failQueued('服务器正在关闭')
    const all = this.children.splice(0)
    for (const c of all) {
      for (const p of c.inFlight.splice(0)) {
        clearTimeout(p.timer)
        p.reject(new QueryError('crash', '服务器正在关闭'))
      }
      // Referenced again, so that the exit is waited for.
      c.proc.ref()
      c.proc.kill('SIGKILL')
    }
    this.holdWhileBusy()
    await Promise.all(all.map((c) => c.exited))
  }
}

// One pool per database, shared by the routes that query it.
const shared = new WeakMap<DB, { runner: QueryRunner; users: number }>()

export function acquireQueryRunner(db: DB): QueryRunner {
  let entry = shared.get(db)
  if (!entry) {
    entry = { runner: createQueryRunner({ db, file: db.memory ? null : db.name }), users: 0 }
    shared.set(db, entry)
  }
  entry.users++
  return entry.runner
}

export async function releaseQueryRunner(db: DB): Promise<void> {
  const entry = shared.get(db)
  if (!entry) return
  if (--entry.users > 0) return
  shared.delete(db)
  await entry.runner.close()
}
