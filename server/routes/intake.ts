// How requests are read: what each route may send, refused while it is read and before any
// parse that could hold the event loop; bodies and headers that stall or trickle are cut off,
// and so is a request not received whole in its time; one address holds only so many
// connections. A client address that keeps sending what is refused is judged by what each
// request proves: a text answered before passes, one refused before is turned away, and the
// others wait their turn a few a second, so that a phone behind the same address as a client
// sending garbage is still answered.

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { Server, Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ActionRefusal } from '../actions/define.ts'
import { refusalReply } from '../../contract/replies.ts'
import { MinuteBudget } from './minuteBudget.ts'
import { clientKey, clientOf } from './clientAddress.ts'
import { Lru } from '../sql/lru.ts'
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

/** A body that is not complete must bring at least this much in every stall period (20 s by
 *  default: 51 bytes a second; a 10 MB photo at 1.6 Mbit/s brings 4 MB). */
export const MIN_BYTES_PER_STALL = 1024

/** Node's server options for the header and whole-request time limits, checked every second
 *  rather than every 30 s. Fastify sets the request limit itself (its own option, 0 unless
 *  given), so `requestTimeout` goes to Fastify too. */
export function connectionOptions(limits: IntakeLimits): { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } {
  return { headersTimeout: limits.headersMs, requestTimeout: Math.max(limits.headersMs, limits.requestMs), connectionsCheckingInterval: Math.min(1000, limits.headersMs) }
}

/** Refuses a form field sent twice: which one counts would be a guess (the guard of one copy and
 *  the amount of the other). */
export function duplicateField(name: string): ActionRefusal {
  return new ActionRefusal(`表单字段 ${name.length > 40 ? name.slice(0, 40) + '…' : name} 重复`)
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

// ---- What a request proves: query texts answered before, and texts refused before ----

/** Texts of the query routes by their digest, answered and refused apart: a flood of garbage
 *  pushes out only garbage. */
const answered = new Lru<string, true>(20_000)
const refusedTexts = new Lru<string, true>(20_000)
const verdicts = {
  get: (d: string): boolean | undefined => (answered.get(d) ? true : refusedTexts.has(d) ? false : undefined),
  set(d: string, good: boolean): void {
    if (good) answered.set(d, true)
    else refusedTexts.set(d, true)
  },
}
const rawBodies = new WeakMap<FastifyRequest, string>()
const digests = new WeakMap<FastifyRequest, string | null>()

const digestOf = (route: string, text: string) => createHash('sha256').update(route).update('\n').update(text).digest('base64')

/** The exact text of a query request (its body as sent), digested; null for a request without one. */
function requestDigest(req: FastifyRequest): string | null {
  let d = digests.get(req)
  if (d === undefined) {
    const raw = rawBodies.get(req) ?? (typeof req.body === 'string' ? req.body : null)
    d = raw === null || raw === '' ? null : digestOf(req.routeOptions.url ?? req.url, raw)
    digests.set(req, d)
  }
  return d
}

/** Whether this exact text (the body of a request to `route`) was answered before: it can pass
 *  before any parse. */
export function isKnownGoodText(route: string, text: string): boolean {
  return verdicts.get(digestOf(route, text)) === true
}

/** Whether the request's exact text was answered before. */
export function isKnownGood(req: FastifyRequest): boolean {
  const d = requestDigest(req)
  return d !== null && verdicts.get(d) === true
}

const isQueryRoute = (req: FastifyRequest) => Boolean((req.routeOptions.config as { countsRefusals?: boolean } | undefined)?.countsRefusals)

// ---- Requests of an address over its refusal budget that prove nothing: a few a second ----

/** Unproven requests of such an address admitted a second, how many may wait, and how long. */
export const UNPROVEN_PER_SECOND = 4
export const UNPROVEN_WAITING = 8
export const UNPROVEN_WAIT_MS = 5000

class Turns {
  private readonly keys = new Map<string, { next: number; waiting: number }>()

  full(key: string): boolean {
    return (this.keys.get(key)?.waiting ?? 0) >= UNPROVEN_WAITING
  }

  /** Resolves when the key's turn comes; false when it would wait too long. */
  async take(key: string, now: number): Promise<boolean> {
    let e = this.keys.get(key)
    if (!e) this.keys.set(key, (e = { next: now, waiting: 0 }))
    const at = Math.max(now, e.next)
    if (at - now > UNPROVEN_WAIT_MS || e.waiting >= UNPROVEN_WAITING) return false
    e.next = at + 1000 / UNPROVEN_PER_SECOND
    if (at > now) {
      e.waiting++
      await new Promise((r) => setTimeout(r, at - now))
      e.waiting--
    }
    if (e.waiting === 0 && e.next <= Date.now()) this.keys.delete(key)
    return true
  }
}

const TOO_MANY_REFUSED = '被拒绝的请求过多，请稍后再试'

function turnAway(reply: FastifyReply, wait: number): FastifyReply {
  // Before the body is read (or all of it): a client sending what is refused costs no parse.
  return reply.code(429).header('retry-after', String(wait)).header('connection', 'close').send(refusalReply(TOO_MANY_REFUSED))
}

// ---- Bodies that trickle, and connections per address ----

const watched = new WeakMap<FastifyRequest, NodeJS.Timeout>()
const endsWatched = new WeakSet<FastifyRequest>()

/** Closes the request's connection when its body stops, or brings less than MIN_BYTES_PER_STALL
 *  in a stall period. Routes that read their body later (after waiting for a turn) call it then. */
export function watchBody(req: FastifyRequest, limits: IntakeLimits): void {
  stopWatching(req)
  setIdleLimit(req, limits.stallMs)
  const socket = req.raw.socket as Socket | undefined
  const length = Number(req.headers['content-length'] ?? 0)
  if (!socket || typeof socket.bytesRead !== 'number' || req.raw.complete || (!(length > 0) && req.headers['transfer-encoding'] === undefined)) return
  let last = socket.bytesRead
  const timer = setInterval(() => {
    if (req.raw.complete || socket.destroyed) return stopWatching(req)
    if (socket.bytesRead - last < MIN_BYTES_PER_STALL) {
      stopWatching(req)
      closeSoon(socket)
      return
    }
    last = socket.bytesRead
  }, limits.stallMs)
  timer.unref()
  watched.set(req, timer)
  if (!endsWatched.has(req)) {
    endsWatched.add(req)
    req.raw.once('end', () => stopWatching(req))
    req.raw.once('close', () => stopWatching(req))
  }
}

/** Stalled connections closed per turn of the event loop: the bodies of a burst stall together,
 *  and closing hundreds at once (each aborted request makes an error with its stack) held the
 *  server's thread while others waited. */
const CLOSED_PER_TURN = 16
const toClose: Socket[] = []

function closeSoon(socket: Socket): void {
  toClose.push(socket)
  if (toClose.length === 1) setImmediate(closeSome)
}

function closeSome(): void {
  for (const socket of toClose.splice(0, CLOSED_PER_TURN)) socket.destroy()
  if (toClose.length > 0) setImmediate(closeSome)
}

/** Stops the watch while the server itself holds the body back (its reader is busy); watchBody
 *  starts it again. */
export function holdBodyWatch(req: FastifyRequest): void {
  stopWatching(req)
  setIdleLimit(req, 0)
}

function stopWatching(req: FastifyRequest): void {
  const t = watched.get(req)
  if (t) clearInterval(t)
  watched.delete(req)
}

/** Open files this process may hold (its soft limit), when the system says. */
function fileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

/** Room kept below the file limit for the database, the uploads and the query processes. */
const FILES_KEPT_FREE = 512

/** Connections the system may hold for the server before it takes them (capped by the system's
 *  own limit, net.core.somaxconn): when a burst of thousands fills a short queue, a phone's
 *  connection is dropped and tried again only a second later. */
export const LISTEN_BACKLOG = 4096

type ConnectionListener = (socket: Socket) => void

/** Closes at once a connection beyond its address's share, and keeps all connections together
 *  below the process's file limit, so that one client cannot take the descriptors others need.
 *  A connection closed so is never handed to the HTTP server (no parser is made for it): a burst
 *  of thousands costs the other clients little. */
export function limitConnections(server: Server, perAddress: number): void {
  const limit = fileLimit()
  if (limit) server.maxConnections = Math.max(64, limit - FILES_KEPT_FREE)
  const open = new Map<string, number>()
  closeBeforeSocket(server, (address) => (open.get(clientKey(address)) ?? 0) >= perAddress)
  const serve = server.listeners('connection') as ConnectionListener[]
  server.removeAllListeners('connection')
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress)
    const n = open.get(key) ?? 0
    if (n >= perAddress) {
      socket.destroy()
      return
    }
    open.set(key, n + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
    for (const fn of serve) fn.call(server, socket)
  })
}

/** A connection the listener has taken, before Node makes a socket of it. */
interface AcceptedHandle {
  getpeername?(out: { address?: string }): number
  close(): void
}
type OnConnection = (this: unknown, err: number, handle: AcceptedHandle | undefined) => void

/** Closes a connection that `refuse` names by its address before Node makes a socket of it: a
 *  burst of thousands from one address is taken in one go by the listener, and making and
 *  destroying a socket for each held the server's thread for some 100 ms. Where the listener is
 *  not made the way this expects, the socket-level limit alone holds. */
function closeBeforeSocket(server: Server, refuse: (address: string | undefined) => boolean): void {
  server.on('listening', () => {
    const handle = (server as unknown as { _handle?: { onconnection?: OnConnection } })._handle
    const accept = handle?.onconnection
    if (!handle || typeof accept !== 'function') return
    handle.onconnection = function (err, client) {
      if (!err && client && typeof client.getpeername === 'function') {
        const peer: { address?: string } = {}
        if (client.getpeername(peer) === 0 && refuse(peer.address)) {
          client.close()
          return
        }
      }
      accept.call(this, err, client)
    }
  })
}

/** Form bodies this long or longer are parsed one per turn of the event loop: eight 130 KB list
 *  requests arriving together were parsed back to back, 50 ms before the next request was read. */
export const PARSED_AT_ONCE_BELOW = 16 * 1024
const longForms: (() => void)[] = []
let formTurnSet = false

function parseInTurn(parse: () => void): void {
  longForms.push(parse)
  if (!formTurnSet) {
    formTurnSet = true
    setImmediate(nextLongForm)
  }
}

function nextLongForm(): void {
  formTurnSet = false
  try {
    longForms.shift()?.()
  } finally {
    if (longForms.length > 0 && !formTurnSet) {
      formTurnSet = true
      setImmediate(nextLongForm)
    }
  }
}

export interface Intake {
  /** A check for a route that a request's text is one the server answers, known without parsing
   *  it (the record service: its query's fingerprint was seen and its values fit its shape). */
  addKnownGoodCheck(route: string, check: (req: FastifyRequest) => boolean): void
}

export function addIntake(app: FastifyInstance, limits: IntakeLimits): Intake {
  const budget = new MinuteBudget(limits.refusalsPerMinute)
  const provenBy = new Map<string, (req: FastifyRequest) => boolean>()
  const turns = new Turns()
  const suspect = new WeakSet<FastifyRequest>()

  app.addHook('onRequest', async (req, reply) => {
    const key = clientOf(req)
    const wait = budget.wait(key, Date.now())
    if (wait > 0) {
      // Too many already wait their turn: turned away before the body is read.
      if (turns.full(key)) return turnAway(reply, wait)
      suspect.add(req)
    }
    // A route that waits for a turn before reading its body starts the watch itself.
    if (!(req.routeOptions.config as { readsBodyLater?: boolean } | undefined)?.readsBodyLater) watchBody(req, limits)
  })
  app.addHook('preHandler', async (req, reply) => {
    // A multipart body is read by the handler itself, under the same stall limit.
    if (!req.isMultipart()) {
      stopWatching(req)
      setIdleLimit(req, 0)
    }
    // One value of a name in the query string, whatever the route (before any action runs).
    for (const [name, value] of Object.entries((req.query ?? {}) as Record<string, unknown>)) if (Array.isArray(value)) throw duplicateField(name)
    if (!suspect.has(req)) return
    const key = clientOf(req)
    const verdict = isQueryRoute(req) ? verdicts.get(requestDigest(req) ?? '') : undefined
    if (verdict === true || (verdict === undefined && provenBy.get(req.routeOptions.url ?? '')?.(req))) return
    const wait = Math.max(1, budget.wait(key, Date.now()))
    if (verdict === false || !(await turns.take(key, Date.now()))) return turnAway(reply, wait)
  })
  app.addHook('onResponse', async (req, reply) => {
    stopWatching(req)
    const key = clientOf(req)
    if (refused.has(req)) budget.add(key, Date.now())
    // What the query routes answered or refused: the next copy of the text is judged at once.
    if (isQueryRoute(req) && (reply.statusCode === 200 || refused.has(req))) {
      const d = requestDigest(req)
      if (d !== null) verdicts.set(d, !refused.has(req))
    }
  })

  const readForm = (body: string, max: number): Record<string, string> => {
    if (countFields(body) > max) throw new ActionRefusal(`表单字段过多（最多 ${max} 个）`)
    const out: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(body)) {
      if (Object.prototype.hasOwnProperty.call(out, k)) throw duplicateField(k)
      out[k] = v
    }
    return out
  }
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    const parse = () => {
      try {
        const max = (req.routeOptions.config as { maxFields?: number } | undefined)?.maxFields ?? MAX_FORM_FIELDS
        if (isQueryRoute(req)) rawBodies.set(req, body as string)
        done(null, readForm(body as string, max))
      } catch (err) {
        done(err as Error)
      }
    }
    if ((body as string).length < PARSED_AT_ONCE_BELOW) parse()
    else parseInTurn(parse)
  })
  return { addKnownGoodCheck: (route, check) => void provenBy.set(route, check) }
}
