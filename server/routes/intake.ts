// How requests are read: what each route may send, refused while it is read and before any
// parse that could hold the event loop; bodies and headers that stall are cut off; a client
// that keeps sending what is refused is turned away before its next body is read.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ActionRefusal } from '../actions/define.ts'
import { refusalReply } from '../../contract/replies.ts'
import { MinuteBudget } from './minuteBudget.ts'
import type { IntakeLimits } from '../config.ts'

/** Body sizes by route. A list request is a select of a few KB; the app's largest, the subsidy row
 *  over a year of dining dates, is 110 KB encoded. Only the face search carries a photo. */
export const LIST_BODY_LIMIT = 512 * 1024
export const ACTION_BODY_LIMIT = 1024 * 1024
export const PHOTO_BODY_LIMIT = 20 * 1024 * 1024

/** Form fields of one request: the largest action sends a dozen or so, a list request two
 *  (`searchInfo` and the gateway's empty `kongzhi`). */
export const MAX_FORM_FIELDS = 64
export const LIST_FORM_FIELDS = 8

/** Node's server options for the header time limit, checked every second rather than every 30 s. */
export function connectionOptions(limits: IntakeLimits): { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } {
  // The whole request: a 10 MB photo at 1.6 Mbit/s takes 53 s.
  return { headersTimeout: limits.headersMs, requestTimeout: Math.max(limits.headersMs, 180_000), connectionsCheckingInterval: Math.min(1000, limits.headersMs) }
}

/** Counts the fields of a form body without parsing it. */
function countFields(body: string): number {
  let n = body.length > 0 ? 1 : 0
  for (let i = body.indexOf('&'); i >= 0; i = body.indexOf('&', i + 1)) n++
  return n
}

/** Refuses a JSON text nested deeper than `max`, scanning it once without parsing. */
export function checkTextDepth(text: string, max: number): void {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > max) throw new ActionRefusal(`请求内容嵌套过深（超过 ${max} 层）`)
    } else if (c === 125 || c === 93) depth--
  }
}

const refused = new WeakSet<FastifyRequest>()

/** Marks a request as refused for the client's refusal budget. */
export function countRefusal(req: FastifyRequest): void {
  refused.add(req)
}

/** A request made in-process (inject) has no real socket. */
function setIdleLimit(req: FastifyRequest, ms: number): void {
  const socket = req.raw.socket as { setTimeout?: (ms: number) => unknown } | undefined
  if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms)
}

export function addIntake(app: FastifyInstance, limits: IntakeLimits): void {
  const budget = new MinuteBudget(limits.refusalsPerMinute)

  app.addHook('onRequest', async (req, reply) => {
    const wait = budget.wait(req.ip, Date.now())
    if (wait > 0) {
      // Before the body is read: a client sending what is refused costs no parse.
      reply.code(429).header('retry-after', String(wait)).header('connection', 'close').send(refusalReply('被拒绝的请求过多，请稍后再试'))
      return reply
    }
    // Idle while the body arrives: closed. The handler's own time is not counted.
    setIdleLimit(req, limits.stallMs)
  })
  app.addHook('preHandler', async (req) => {
    // A multipart body is read by the handler itself, under the same stall limit.
    if (!req.isMultipart()) setIdleLimit(req, 0)
  })
  app.addHook('onResponse', async (req) => {
    if (refused.has(req)) budget.add(req.ip, Date.now())
  })

  const readForm = (body: string, max: number): Record<string, string> => {
    if (countFields(body) > max) throw new ActionRefusal(`表单字段过多（最多 ${max} 个）`)
    const out: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(body)) out[k] = v
    return out
  }
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    try {
      const max = (req.routeOptions.config as { maxFields?: number } | undefined)?.maxFields ?? MAX_FORM_FIELDS
      done(null, readForm(body as string, max))
    } catch (err) {
      done(err as Error)
    }
  })
}
