import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { decodeBody } from '../contract/bodyEncoding.ts'
import type { ServerConfig } from './config.ts'

// HELUMA_REQUEST_LOG=<file>: one JSON line per request (method, path, decoded body), so two runs
// of the test suite can be compared request by request. Off unless set.

const SECRET_KEY = /pas|pwd/i
const DIGEST = /\b[0-9a-f]{32}\b/gi

/** Deeper than any request of the app; a hostile body is cut here rather than walked. */
const MAX_DEPTH = 40

function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(DIGEST, '<digest>')
  if (value && typeof value === 'object' && depth >= MAX_DEPTH) return '<deeper>'
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) && v !== '' ? '<secret>' : redact(v, depth + 1)]))
  }
  return value
}

function readableBody(body: unknown, config: ServerConfig): unknown {
  if (Buffer.isBuffer(body)) body = body.toString('utf8')
  if (typeof body !== 'string') return body ?? null
  const text = decodeBody(body, config.build.bodyKey)
  if (text === null) return { undecodable: body.length }
  try {
    return JSON.parse(text)
  } catch {
    return { text }
  }
}

/** A descriptor's JSON text inside a form field is logged as the object it holds. */
function expandJsonFields(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => {
      if (typeof v === 'string' && /^\s*[{[]/.test(v)) {
        try {
          return [k, JSON.parse(v)]
        } catch {
          return [k, v]
        }
      }
      return [k, v]
    }),
  )
}

export function addRequestLog(app: FastifyInstance, config: ServerConfig, file: string | undefined): void {
  if (!file) return
  app.addHook('preHandler', async (req) => {
    let body: unknown
    try {
      body = req.isMultipart() ? { multipart: true } : redact(expandJsonFields(readableBody(req.body, config)))
    } catch {
      // The log never changes what a request gets: an unreadable body is noted, not thrown.
      body = { unreadable: true }
    }
    const entry = { test: (globalThis as { __helumaTestName?: string }).__helumaTestName ?? '', method: req.method, path: req.url, body }
    fs.appendFileSync(file, JSON.stringify(entry) + '\n')
  })
}
