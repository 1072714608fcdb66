// Long query texts are parsed and translated in a process of their own: the parse of a 100 KB
// select takes a few hundred milliseconds, which the server's thread must not spend while other
// clients wait. Short texts, and texts translated before, stay on the server's thread. (A worker
// thread would do, but takes no TypeScript loader on this Node.)

import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { ActionRefusal } from '../actions/define.ts'
import type { QueryShape } from './shape.ts'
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

const script = fileURLToPath(new URL('./offLoopWorker.ts', import.meta.url))
const tsxLoader = createRequire(import.meta.url).resolve('tsx')

export interface Translator {
  select(tsql: string, check: ShapeCheck): Promise<Translation>
  paged(tsql: string, fieldList: string, order: string, paged: boolean, check: ShapeCheck): Promise<PagedQuery>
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

  constructor(file: string) {
    this.proc = fork(script, [file], { execArgv: ['--import', tsxLoader], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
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

/** Translation processes over the database file (for its column kinds). */
export function processTranslator(file: string, kinds: ColumnKinds, processes = 2): Translator {
  // Started with the first long text (most servers never see one), and again when one has died.
  let lanes: Lane[] | null = null
  let nextId = 1
  // The least busy process takes the next text.
  const lane = () => {
    lanes = (lanes ?? Array.from({ length: processes }, () => new Lane(file))).map((l) => (l.ended ? new Lane(file) : l))
    return lanes.reduce((a, b) => (b.waiters.size < a.waiters.size ? b : a))
  }

  async function run<T>(first: OffLoopRequest, check: ShapeCheck): Promise<T> {
    const l = lane()
    const reply = await l.ask(first)
    const shape = outcome(reply) as QueryShape
    try {
      check(shape)
    } catch (err) {
      l.tell({ id: first.id, op: 'drop' })
      throw err
    }
    return outcome(await l.ask({ id: first.id, op: 'translate' })) as T
  }

  return {
    select(tsql, check) {
      if (tsql.length < OFF_LOOP_FROM || translationKnown(tsql, kinds)) return inlineTranslator(kinds).select(tsql, check)
      return run<Translation>({ id: nextId++, op: 'select', tsql }, check)
    },
    paged(tsql, fieldList, order, paged, check) {
      if (tsql.length + fieldList.length < OFF_LOOP_FROM || pagedKnown(tsql, fieldList, order, paged, kinds)) return inlineTranslator(kinds).paged(tsql, fieldList, order, paged, check)
      return run<PagedQuery>({ id: nextId++, op: 'paged', tsql, fieldList, order, paged }, check)
    },
    async close() {
      for (const l of lanes ?? []) l.proc.kill('SIGKILL')
      await Promise.all((lanes ?? []).map((l) => l.exited))
    },
  }
}

function outcome(reply: OffLoopReply): unknown {
  if ('refusal' in reply) throw new ActionRefusal(reply.refusal)
  if ('error' in reply) throw new Error(reply.error)
  return 'shape' in reply ? reply.shape : reply.result
}
