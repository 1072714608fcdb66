// Long query texts are parsed and translated in a process of their own: the parse of a 100 KB
// select takes a few hundred milliseconds, which the server's thread must not spend while other
// clients wait. Short texts, and texts translated before, stay on the server's thread. The
// processes are shared by client address: each free process takes the next text of the address
// with the fewest texts in translation, in turn, so that one address sending many long texts holds
// one process while another address waits.

import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ActionRefusal } from '../actions/define.ts'
import type { QueryShape } from './shape.ts'
import { plainScript } from './plainScript.ts'
import { pagedKnown, preparePaged, prepareSelect, translationKnown, type ColumnKinds, type PagedQuery, type ShapeCheck, type Translation } from './translate/index.ts'

/** Texts up to this length parse in a few milliseconds. */
export const OFF_LOOP_FROM = 4096

export type OffLoopRequest =
  | { id: number; op: 'select'; tsql: string }
  | { id: number; op: 'paged'; tsql: string; fieldList: string; order: string; paged: boolean }
  | { id: number; op: 'translate' }
  | { id: number; op: 'drop' }

export type OffLoopReply =
  | { id: number; shape: QueryShape }
  | { id: number; result: unknown }
  | { id: number; refusal: string }
  | { id: number; error: string }

const source = fileURLToPath(new URL('./offLoopWorker.ts', import.meta.url))

export interface Translator {
  /** `client`: the per-address key of the request's client, whose texts take their turns. */
  select(tsql: string, check: ShapeCheck, client?: string): Promise<Translation>
  paged(tsql: string, fieldList: string, order: string, paged: boolean, check: ShapeCheck, client?: string): Promise<PagedQuery>
  close(): Promise<void>
}

/** On the server's thread only: an in-memory database, which a thread could not open. */
export function inlineTranslator(kinds: ColumnKinds): Translator {
  return {
    select: async (tsql, check) => {
      const p = prepareSelect(tsql, kinds)
      check(p.shape)
      return p.translate()
    },
    paged: async (tsql, fieldList, order, paged, check) => {
      const p = preparePaged(tsql, fieldList, order, paged, kinds)
      check(p.shape)
      return p.translate()
    },
    close: async () => undefined,
  }
}

interface Waiter {
  resolve(reply: OffLoopReply): void
}

class Lane {
  readonly proc: ChildProcess
  readonly waiters = new Map<number, Waiter>()
  readonly exited: Promise<void>
  ended = false

  constructor(script: string, file: string) {
    // Plain JavaScript: no TypeScript loader in each process.
    this.proc = fork(script, [file], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    // An idle translator does not keep the server alive.
    this.proc.unref()
    this.proc.channel?.unref()
    this.exited = new Promise((r) => this.proc.once('exit', () => r()))
    this.proc.on('message', (reply: OffLoopReply) => {
      const w = this.waiters.get(reply.id)
      this.waiters.delete(reply.id)
      if (this.waiters.size === 0) this.proc.channel?.unref()
      w?.resolve(reply)
    })
    this.proc.on('error', (err) => this.failAll(err.message))
    this.proc.on('exit', () => {
      this.ended = true
      this.failAll('translation process ended')
    })
  }

  private failAll(message: string): void {
    for (const [id, w] of this.waiters) w.resolve({ id, error: message })
    this.waiters.clear()
  }

  ask(msg: OffLoopRequest): Promise<OffLoopReply> {
    return new Promise((resolve) => {
      this.waiters.set(msg.id, { resolve })
      // Held while an answer is awaited.
      this.proc.channel?.ref()
      this.proc.send(msg)
    })
  }

  tell(msg: OffLoopRequest): void {
    this.proc.send(msg)
  }
}

interface Job {
  first: OffLoopRequest
  check: ShapeCheck
  client: string
  done(result: unknown, err?: unknown): void
}

/** Waiting texts by client address, and how many each has in translation. */
export class LaneTurns<J extends { client: string }> {
  private readonly byClient = new Map<string, J[]>()
  private readonly running = new Map<string, number>()

  add(job: J): void {
    const q = this.byClient.get(job.client)
    if (q) q.push(job)
    else this.byClient.set(job.client, [job])
  }

  /** The next text: of the waiting address with the fewest in translation, the longest waiting first. */
  next(): J | undefined {
    let best: string | undefined
    for (const client of this.byClient.keys()) if (best === undefined || (this.running.get(client) ?? 0) < (this.running.get(best) ?? 0)) best = client
    if (best === undefined) return undefined
    const q = this.byClient.get(best)!
    const job = q.shift()!
    // The address goes to the back of the line (a Map keeps the order of insertion).
    this.byClient.delete(best)
    if (q.length > 0) this.byClient.set(best, q)
    this.running.set(best, (this.running.get(best) ?? 0) + 1)
    return job
  }

  /** Whether a text waits for a process. */
  hasWaiting(): boolean {
    return this.byClient.size > 0
  }

  finished(client: string): void {
    const n = (this.running.get(client) ?? 1) - 1
    if (n > 0) this.running.set(client, n)
    else this.running.delete(client)
  }
}

/** Translation processes over the database file (for its column kinds). */
export function processTranslator(file: string, kinds: ColumnKinds, processes = 2): Translator {
  // Bundled now, with the server's start: a bundle made with the first long text would hold the
  // server's thread while others wait.
  const script = plainScript(source)
  // Started now too, before the server takes requests (the app's subsidy row over a year is such a
  // text): started with the first long texts, the forks held the server's thread 40–100 ms while
  // others waited. One that has died is started again, one per turn (see dispatch).
  let lanes: Lane[] = Array.from({ length: processes }, () => new Lane(script, file))
  const busy = new Set<Lane>()
  const turns = new LaneTurns<Job>()
  let nextId = 1

  // At most one process is started per turn of the event loop: each start holds the server's
  // thread for a fork (some 20–40 ms at the server's size), two in a row twice that.
  let startedThisTurn = false

  function dispatch(): void {
    lanes = lanes.filter((l) => !l.ended || busy.has(l))
    for (const l of lanes) {
      if (busy.has(l) || l.ended) continue
      const job = turns.next()
      if (!job) return
      give(l, job)
    }
    if (!turns.hasWaiting() || lanes.filter((l) => !l.ended).length >= processes || startedThisTurn) return
    const l = new Lane(script, file)
    lanes.push(l)
    give(l, turns.next()!)
    startedThisTurn = true
    setImmediate(() => {
      startedThisTurn = false
      dispatch()
    })
  }

  function give(l: Lane, job: Job): void {
    busy.add(l)
    work(l, job).finally(() => {
      busy.delete(l)
      turns.finished(job.client)
      dispatch()
    })
  }

  async function work(l: Lane, job: Job): Promise<void> {
    try {
      const shape = outcome(await l.ask(job.first)) as QueryShape
      try {
        job.check(shape)
      } catch (err) {
        l.tell({ id: job.first.id, op: 'drop' })
        throw err
      }
      job.done(outcome(await l.ask({ id: job.first.id, op: 'translate' })))
    } catch (err) {
      job.done(undefined, err)
    }
  }

  function run<T>(first: OffLoopRequest, check: ShapeCheck, client: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      turns.add({ first, check, client, done: (result, err) => (err === undefined ? resolve(result as T) : reject(err)) })
      dispatch()
    })
  }

  return {
    select(tsql, check, client = '') {
      if (tsql.length < OFF_LOOP_FROM || translationKnown(tsql, kinds)) return inlineTranslator(kinds).select(tsql, check)
      return run<Translation>({ id: nextId++, op: 'select', tsql }, check, client)
    },
    paged(tsql, fieldList, order, paged, check, client = '') {
      if (tsql.length + fieldList.length < OFF_LOOP_FROM || pagedKnown(tsql, fieldList, order, paged, kinds)) return inlineTranslator(kinds).paged(tsql, fieldList, order, paged, check)
      return run<PagedQuery>({ id: nextId++, op: 'paged', tsql, fieldList, order, paged }, check, client)
    },
    async close() {
      for (let job = turns.next(); job; job = turns.next()) job.done(undefined, new Error('translation processes closed'))
      for (const l of lanes) l.proc.kill('SIGKILL')
      await Promise.all(lanes.map((l) => l.exited))
    },
  }
}

function outcome(reply: OffLoopReply): unknown {
  if ('refusal' in reply) throw new ActionRefusal(reply.refusal)
  if ('error' in reply) throw new Error(reply.error)
  return 'shape' in reply ? reply.shape : reply.result
}
