// What a list query must pass before it reaches a query process: it names only the database's
// own tables and views; in the trusted mode its shape is one the app itself sends; a query that
// reveals a secret is limited in rate per client address and per looked-up value; and no client
// address holds more than its share of the query processes.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ActionRefusal } from '../actions/define.ts'
import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import type { QueryShape } from '../sql/shape.ts'
import { queryProcessCount } from '../sql/queryPool.ts'
import { refusalReply } from '../../contract/replies.ts'

export const SHAPES_FILE = fileURLToPath(new URL('../sql/queryShapes.json', import.meta.url))
export const SHAPES_COMMAND = 'npm run query-shapes'

/** Secret-revealing queries per client address, and per looked-up value, in a minute. */
export const SECRET_QUERIES_PER_ADDRESS = 60
export const SECRET_QUERIES_PER_VALUE = 20
/** List queries of one address waiting for its share of the query processes. */
export const MAX_WAITING_PER_ADDRESS = 100

export interface ShapeManifest {
  about: string
  shapes: Record<string, string>
}

export function readShapeManifest(file = SHAPES_FILE): ShapeManifest {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as ShapeManifest
  } catch {
    return { about: '', shapes: {} }
  }
}

export interface CheckedQuery {
  tables: string[]
  shape: QueryShape
}

export interface QueryPolicy {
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

/** Concurrent jobs per key, the rest waiting in turn. */
class ShareGate {
  private readonly keys = new Map<string, { active: number; waiting: (() => void)[] }>()

  constructor(private readonly share: number) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    let entry = this.keys.get(key)
    if (!entry) {
      entry = { active: 0, waiting: [] }
      this.keys.set(key, entry)
    }
    if (entry.active >= this.share) {
      if (entry.waiting.length >= MAX_WAITING_PER_ADDRESS) throw new ActionRefusal('服务器繁忙，请稍后再试')
      await new Promise<void>((resolve) => entry!.waiting.push(resolve))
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

export function createQueryPolicy(app: FastifyInstance, db: DB, config: ServerConfig): QueryPolicy {
  let tables = ownTables(db)
  const trusted = config.trustedShapes ? new Set(Object.keys(readShapeManifest().shapes)) : null
  const recorded = new Set<string>()
  const reported = new Set<string>()
  const gate = new ShareGate(Math.max(1, Math.floor(queryProcessCount() / 2)))

  const lookedUp = new WeakMap<FastifyRequest, string>()
  const perAddress = app.createRateLimit({ max: SECRET_QUERIES_PER_ADDRESS, timeWindow: 60_000, keyGenerator: (req) => `address:${req.ip}` })
  const perValue = app.createRateLimit({ max: SECRET_QUERIES_PER_VALUE, timeWindow: 60_000, keyGenerator: (req) => `value:${lookedUp.get(req) ?? ''}` })

  function checkTables(names: string[]): void {
    for (const name of names) {
      if (tables.has(name.toLowerCase())) continue
      // A table created after start-up (a test fixture) is looked for once more.
      tables = ownTables(db)
      if (!tables.has(name.toLowerCase())) throw new ActionRefusal(`表或视图不存在: ${name}`)
    }
  }

  function record(shape: QueryShape): void {
    if (!config.recordShapes || recorded.has(shape.id)) return
    recorded.add(shape.id)
    fs.appendFileSync(config.recordShapes, JSON.stringify({ id: shape.id, text: shape.text }) + '\n')
  }

  function checkShape(shape: QueryShape): void {
    if (!trusted || trusted.has(shape.id)) return
    if (!reported.has(shape.id) && reported.size < 1000) {
      reported.add(shape.id)
      // The shape carries no values, so the line shows the query without any data.
      process.stderr.write(`Query shape ${shape.id} is not in ${SHAPES_FILE} (regenerate it with "${SHAPES_COMMAND}"): ${shape.text.slice(0, 2000)}\n`)
    }
    throw new ActionRefusal(`此查询不在应用的查询清单中（查询形状 ${shape.id}）；应用的查询有变动时请运行 ${SHAPES_COMMAND} 重新生成清单`)
  }

  async function overLimit(req: FastifyRequest, reply: FastifyReply, shape: QueryShape): Promise<boolean> {
    lookedUp.set(req, `${shape.id}:${[...shape.values].sort().join('\u0000')}`)
    for (const limit of [perAddress, perValue]) {
      const r = await limit(req)
      if (!r.isAllowed && r.isExceeded) {
        reply.code(429).header('retry-after', String(r.ttlInSeconds)).send(refusalReply('查询过于频繁，请稍后再试'))
        return true
      }
    }
    return false
  }

  return {
    async admit(req, reply, { tables: names, shape }) {
      checkTables(names)
      record(shape)
      checkShape(shape)
      if (shape.revealsSecret && (await overLimit(req, reply, shape))) return false
      return true
    },
    withinShare: (req, run) => gate.run(req.ip, run),
  }
}
