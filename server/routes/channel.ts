import type { FastifyRequest } from 'fastify'
import { decodeBody } from '../../contract/bodyEncoding.ts'
import { ActionRefusal } from '../actions/define.ts'
import type { ServerConfig } from '../config.ts'
import { checkTextDepth, duplicateField } from './intake.ts'

/** Deepest nesting of a JSON request; the app's records are two or three levels deep. */
export const MAX_JSON_DEPTH = 32

/** Refuses a parsed JSON value nested deeper than MAX_JSON_DEPTH, walking it without recursion. */
export function checkJsonDepth(value: unknown): void {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (!v || typeof v !== 'object') continue
    if (depth >= MAX_JSON_DEPTH) throw new ActionRefusal(`请求内容嵌套过深（超过 ${MAX_JSON_DEPTH} 层）`)
    for (const child of Object.values(v)) if (child && typeof child === 'object') stack.push([child, depth + 1])
  }
}

/** Record channel: form fields from the query string and the form body. A field in both is a
 *  field sent twice, refused as in either alone. */
export function readRecordInput(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {}
  checkJsonDepth(body)
  for (const name of Object.keys(query)) {
    if (Array.isArray(query[name]) || Object.prototype.hasOwnProperty.call(body, name)) throw duplicateField(name)
  }
  return { ...query, ...body }
}

/** Common channel: the raw body is the encoded JSON text of one record. */
export function readCommonInput(req: FastifyRequest, config: ServerConfig): Record<string, unknown> {
  const raw = typeof req.body === 'string' ? req.body : Buffer.isBuffer(req.body) ? req.body.toString('utf8') : ''
  return readCommonText(raw, config.build.bodyKey)
}

/** The record of a common-service body as sent (also read off the server's thread). */
export function readCommonText(raw: string, bodyKey: string): Record<string, unknown> {
  const text = decodeBody(raw, bodyKey)
  if (text === null) throw new ActionRefusal('请求内容无法解码')
  checkTextDepth(text, MAX_JSON_DEPTH)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ActionRefusal('请求内容不是有效的JSON')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ActionRefusal('请求内容不是记录')
  checkJsonDepth(value)
  return value as Record<string, unknown>
}
