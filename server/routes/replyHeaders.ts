// What each reply carries. A phone on mobile data pays for every header of every reply: the
// security policy of a page (CSP, framing, referrer and the rest of helmet's set) goes with the
// pages only, where a browser applies it; every reply keeps what protects it anywhere (no type
// sniffing, no reading from another site). A page is sent compressed when the browser takes it.

import zlib from 'node:zlib'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

type Middleware = (req: never, res: never, next: (err?: unknown) => void) => void

/** The headers a helmet middleware sets, taken once from a stand-in response. */
export function headersOf(middleware: Middleware): [string, string][] {
  const set: [string, string][] = []
  const res = { setHeader: (k: string, v: unknown) => void set.push([k.toLowerCase(), String(v)]), removeHeader: () => undefined, getHeader: () => undefined }
  middleware({ headers: {}, method: 'GET', url: '/' } as never, res as never, () => undefined)
  return set
}

/** Every reply's headers, and a page's. */
const EVERY_REPLY: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['cross-origin-resource-policy', 'same-site'],
]

export function addReplyHeaders(app: FastifyInstance, pageHeaders: [string, string][]): void {
  const forPages = pageHeaders.filter(([k]) => !EVERY_REPLY.some(([e]) => e === k))
  app.addHook('onRequest', (_req, reply, next) => {
    for (const [k, v] of EVERY_REPLY) reply.header(k, v)
    next()
  })
  app.addHook('onSend', (req, reply, payload, next) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return next(null, payload)
    for (const [k, v] of forPages) reply.header(k, v)
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
    if (!encoding || reply.getHeader('content-encoding') || req.method === 'HEAD') return next(null, payload)
    const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? Readable.from([payload]) : (payload as NodeJS.ReadableStream | null)
    if (!body) return next(null, payload)
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    const compress = encoding === 'br' ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : zlib.createGzip()
    next(null, body.pipe(compress))
  })
}
