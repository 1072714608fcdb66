// What a list query must pass before it reaches a query process: in the trusted mode its shape is
// one the app itself sends and its values fit the shape's template (checked before translation);
// it names only the database's own tables and views; a query that reveals a secret is limited in
// rate per looked-up value (the staff member, the elder, the phone number it names, as the lookup
// compares them, whatever the shape or channel); and no client address holds more than its share
// of the query processes, its excess waiting a bounded time.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ActionRefusal } from '../actions/define.ts'
import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import type { QueryShape } from '../sql/shape.ts'
import { queryProcessCount } from '../sql/queryPool.ts'
import { refusalReply } from '../../contract/replies.ts'
import { misfitText, namesNoOne, templateMisfit, type SlotTemplate } from '../sql/template.ts'
import { MinuteBudget } from './minuteBudget.ts'
import { clientOf } from './clientAddress.ts'
import { CodeBudget, lookedUpCodes } from './codeBudget.ts'

export const SHAPES_FILE = fileURLToPath(new URL('../sql/queryShapes.json', import.meta.url))
export const SHAPES_COMMAND = 'npm run query-shapes'

/** Secret-revealing queries per looked-up value in a minute, and per client address: enough for
 *  the staff of a canteen behind one Wi-Fi (or a carrier's shared address), a ceiling for a
 *  client going through many values. */
export const SECRET_QUERIES_PER_VALUE = 20
export const SECRET_QUERIES_PER_ADDRESS = 600
/** How long a list query of an address over its share of the query processes may wait for it. */
export const SHARE_WAIT_MS = 10_000
/** Waiting queries of one address beyond which it is told to slow down at once. */
export const MAX_WAITING_PER_ADDRESS = 1000

export interface ShapeManifest {
  about: string
  shapes: Record<string, string>
  /** What each value place of a shape may hold. */
  templates?: Record<string, SlotTemplate[]>
  /** The app's queries (as declared) that have each shape. */
  queries?: Record<string, string[]>
}

/** Refused queries written to the log in a minute; beyond it, only how many more there were. */
export const REFUSAL_LOG_PER_MINUTE = 120

export function readShapeManifest(file = SHAPES_FILE): ShapeManifest {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as ShapeManifest
  } catch {
    return { about: '', shapes: {} }
  }
}

/** A looked-up value as the lookup compares it: trailing blanks and letter case do not count. */
export function lookupKey(value: string): string {
  return value.replace(/\s+$/, '').toLowerCase()
}

export const TOO_FREQUENT = '查询过于频繁，请稍后再试'
export const NO_DIGESTS = '此后台自行核对密码，不回答读取密码摘要的查询'

export interface CheckedQuery {
  tables: string[]
  shape: QueryShape
}

export interface QueryPolicy {
  /** Refuses (ActionRefusal) a shape the trusted mode does not answer, or values outside its
   *  template: given to the translation, which calls it before translating. */
  checkShape(shape: QueryShape): void
  /** Refuses the query (ActionRefusal) or, over a rate limit, answers the request itself and
   *  returns false. */
  admit(req: FastifyRequest, reply: FastifyReply, query: CheckedQuery): Promise<boolean>
  /** Runs a query within the client address's share of the query processes. */
  withinShare<T>(req: FastifyRequest, run: () => Promise<T>): Promise<T>
}

function ownTables(db: DB): Set<string> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> '_migrations'").pluck().all() as string[]
  return new Set(names.map((n) => n.toLowerCase()))
}

/** A query that waited its bounded time for its client's share, told to come again later. */
export class ShareTimeout extends Error {}

/** Concurrent jobs per key, the rest waiting in turn for a bounded time. */
class ShareGate {
  private readonly keys = new Map<string, { active: number; waiting: (() => void)[] }>()

  constructor(
    private readonly share: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    let entry = this.keys.get(key)
    if (!entry) {
      entry = { active: 0, waiting: [] }
      this.keys.set(key, entry)
    }
    if (entry.active >= this.share) {
      if (entry.waiting.length >= MAX_WAITING_PER_ADDRESS) throw new ShareTimeout()
      const e = entry
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          const i = e.waiting.indexOf(go)
          if (i >= 0) e.waiting.splice(i, 1)
          reject(new ShareTimeout())
        }, this.waitMs)
        e.waiting.push(go)
      })
    } else entry.active++
    try {
      return await job()
    } finally {
      const next = entry.waiting.shift()
      // The slot passes straight to the next waiting job.
      if (next) next()
      else if (--entry.active === 0) this.keys.delete(key)
    }
  }
}

export function createQueryPolicy(db: DB, config: ServerConfig): QueryPolicy {
  let tables = ownTables(db)
  const manifest = readShapeManifest()
  const trusted = config.trustedShapes ? new Set(Object.keys(manifest.shapes)) : null
  // Also in the open mode: the templates tell the app's constants from the looked-up values.
  const templates = manifest.templates ?? {}
  const queryNames = manifest.queries ?? {}
  const recorded = new Map<string, Set<string>>()
  const reported = new Set<string>()
  let logMinute = 0
  let logged = 0
  let unlogged = 0

  /** One line per refused query: its shape, the place and the kind it takes, never a value. */
  function logRefusal(line: string): void {
    const minute = Math.floor(Date.now() / 60_000)
    if (minute !== logMinute) {
      if (unlogged > 0) process.stderr.write(`Query refused: ${unlogged} more refusals in the last minute not written\n`)
      logMinute = minute
      logged = 0
      unlogged = 0
    }
    if (logged++ < REFUSAL_LOG_PER_MINUTE) process.stderr.write(`Query refused: ${line}\n`)
    else unlogged++
  }
  const gate = new ShareGate(Math.max(1, Math.floor(queryProcessCount() / 2)), SHARE_WAIT_MS)
  const perValue = new MinuteBudget(SECRET_QUERIES_PER_VALUE)
  const perAddress = new MinuteBudget(SECRET_QUERIES_PER_ADDRESS)
  const codes = new CodeBudget(config.codeLookups)

  function checkTables(names: string[]): void {
    for (const name of names) {
      if (tables.has(name.toLowerCase())) continue
      // A table created after start-up (a test fixture) is looked for once more.
      tables = ownTables(db)
      if (!tables.has(name.toLowerCase())) throw new ActionRefusal(`表或视图不存在: ${name}`)
    }
  }

  /** The values of each shape the test runs send (how the templates are made); a few hundred
   *  different ones of a shape are plenty. */
  function record(shape: QueryShape): void {
    if (!config.recordShapes) return
    let seen = recorded.get(shape.id)
    if (!seen) recorded.set(shape.id, (seen = new Set()))
    const line = JSON.stringify({ id: shape.id, text: shape.text, slots: shape.slots })
    if (seen.has(line) || seen.size >= 300) return
    seen.add(line)
    fs.appendFileSync(config.recordShapes, line + '\n')
  }

  function checkShape(shape: QueryShape): void {
    record(shape)
    if (!trusted) return
    if (!trusted.has(shape.id)) {
      logRefusal(`shape ${shape.id} is not in the manifest`)
      if (!reported.has(shape.id) && reported.size < 1000) {
        reported.add(shape.id)
        // The shape carries no values, so the line shows the query without any data.
        process.stderr.write(`Query shape ${shape.id} is not in ${SHAPES_FILE} (regenerate it with "${SHAPES_COMMAND}"): ${shape.text.slice(0, 2000)}\n`)
      }
      throw new ActionRefusal(`此查询不在应用的查询清单中（查询形状 ${shape.id}）；应用的查询有变动时请运行 ${SHAPES_COMMAND} 重新生成清单`)
    }
    const template = templates[shape.id]
    const misfit = template ? templateMisfit(template, shape.slots) : null
    if (!misfit) return
    // The log and the message name the place and its kind, never the value.
    const names = (queryNames[shape.id] ?? []).join(', ')
    logRefusal(`shape ${shape.id}${names ? ` (${names})` : ''} place ${misfit.place} kind ${misfit.kinds || '-'}: ${misfit.why}`)
    throw new ActionRefusal(`查询的值不符合应用的查询（查询形状 ${shape.id}）：${misfitText(misfit)}`)
  }

  /** The values a query looks up (not the app's constants, statuses or dates), as the lookup compares them. */
  function lookedUp(shape: QueryShape): string[] {
    const template = templates[shape.id]
    const keys = new Set<string>()
    shape.slots.forEach((slot, i) => {
      if (namesNoOne(template?.[i]) || slot.kind === 'top') return
      for (const v of slot.values) if (v.trim() !== '') keys.add(lookupKey(v))
    })
    return [...keys]
  }

  function overLimit(req: FastifyRequest, reply: FastifyReply, shape: QueryShape): boolean {
    const now = Date.now()
    const values = lookedUp(shape)
    // Every value must be within its budget, and the address within its ceiling; each counts.
    const wait = Math.max(perAddress.wait(clientOf(req), now), ...values.map((v) => perValue.wait(`value:${v}`, now)))
    if (wait > 0) {
      reply.code(429).header('retry-after', String(wait)).send(refusalReply(TOO_FREQUENT))
      return true
    }
    for (const v of values) perValue.add(`value:${v}`, now)
    perAddress.add(clientOf(req), now)
    return false
  }

  return {
    checkShape,
    async admit(req, reply, { tables: names, shape }) {
      checkTables(names)
      // Where passwords are checked here, the app never needs a digest: no shape of its own reads one.
      if (trusted && config.secretChecks && shape.readsCredential) throw new ActionRefusal(NO_DIGESTS)
      const codeWait = codes.take(clientOf(req), lookedUpCodes(shape), Date.now())
      if (codeWait > 0) {
        reply.code(429).header('retry-after', String(codeWait)).send(refusalReply(TOO_FREQUENT))
        return false
      }
      return !(shape.revealsSecret && overLimit(req, reply, shape))
    },
    async withinShare(req, run) {
      try {
        return await gate.run(clientOf(req), run)
      } catch (err) {
        if (err instanceof ShareTimeout) throw Object.assign(new ActionRefusal(TOO_FREQUENT), { statusCode: 429 })
        throw err
      }
    },
  }
}
