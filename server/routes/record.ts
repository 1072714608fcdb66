import type { FastifyPluginAsync } from 'fastify'
import { ActionRefusal, type ActionContext } from '../actions/define.ts'
import { checkJsonDepth, MAX_JSON_DEPTH, readRecordInput } from './channel.ts'
import { tableNameOf, translatePaged, type ColumnKinds, type PagedQuery, type ShapeCheck } from '../sql/translate/index.ts'
import { acquireQueryRunner, releaseQueryRunner, type QueryRunner } from '../sql/queryPool.ts'
import { queryRefusal, toRecords } from '../sql/listQuery.ts'
import type { JobStatement } from '../sql/execute.ts'
import type { ListPage } from '../../contract/replies.ts'
import type { SearchInfoJson } from '../../contract/searchInfo.ts'
import { RECORD_SERVICE } from '../../contract/actions.ts'
import type { QueryPolicy } from './queryPolicy.ts'
import { OFF_LOOP_FROM, type Translator } from '../sql/offLoop.ts'
import { boundByFingerprint, learnPaged, type BoundPaged } from '../sql/translate/byShape.ts'
import { clientOf } from './clientAddress.ts'
import { checkTextDepth, LIST_BODY_LIMIT, LIST_FORM_FIELDS } from './intake.ts'

export const MAX_PAGE_SIZE = 1000
export const MAX_PAGE_NUMBER = 1_000_000
/** Page size 0 asks for every row; more than this is refused rather than cut off. */
export const MAX_ALL_ROWS = 10_000

/** The parts of the app's query descriptor the back office reads. */
type Descriptor = Pick<SearchInfoJson, 'tableName' | 'strFieldList' | 'strOrder' | 'pageSize' | 'pageNumber'>

function wholeNumber(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 0 || n > max) throw new ActionRefusal(`${name} 必须是 0 到 ${max} 的整数`)
  return n
}

function optionalText(value: unknown, name: string, fallback: string): string {
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'string') throw new ActionRefusal(`${name} 必须是文本`)
  return value
}

/** Reads the `searchInfo` field: the query descriptor's JSON text. */
export function readDescriptor(searchInfo: unknown): Descriptor {
  if (typeof searchInfo !== 'string' || searchInfo.trim() === '') throw new ActionRefusal('缺少参数 searchInfo')
  checkTextDepth(searchInfo, MAX_JSON_DEPTH)
  let d: unknown
  try {
    d = JSON.parse(searchInfo)
  } catch {
    throw new ActionRefusal('searchInfo 不是有效的JSON')
  }
  checkJsonDepth(d)
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw new ActionRefusal('searchInfo 不是查询描述')
  const rec = d as Record<string, unknown>
  // The app puts every filter into the SQL text; a condition list would be ignored silently here.
  const where = rec.searchWhereList
  if (where !== undefined && where !== null && !(Array.isArray(where) && where.length === 0)) throw new ActionRefusal('不支持查询条件列表 searchWhereList')
  const tableName = optionalText(rec.tableName, 'tableName', '')
  if (tableName.trim() === '') throw new ActionRefusal('缺少 tableName')
  return {
    tableName,
    strFieldList: optionalText(rec.strFieldList, 'strFieldList', '*'),
    strOrder: optionalText(rec.strOrder, 'strOrder', ''),
    pageSize: wholeNumber(rec.pageSize, 'pageSize', 10, MAX_PAGE_SIZE),
    pageNumber: wholeNumber(rec.pageNumber, 'pageNumber', 1, MAX_PAGE_NUMBER),
  }
}

export interface PreparedPage {
  d: Descriptor
  q: PagedQuery
}

/** A descriptor's select translated and wrapped in its field list, order and paging. */
export function prepareListPage(searchInfo: unknown, kinds: ColumnKinds, check?: ShapeCheck): PreparedPage {
  const d = readDescriptor(searchInfo)
  return { d, q: translatePaged(innerSelect(d), d.strFieldList, d.strOrder, d.pageSize > 0, kinds, check) }
}

function innerSelect(d: Descriptor): string {
  const table = tableNameOf(d.tableName)
  return table ? `SELECT * FROM [${table}]` : d.tableName
}

/** One page of a descriptor's select: translate, wrap, count and read through the query processes. */
export async function listPage(runner: QueryRunner, searchInfo: unknown, kinds: ColumnKinds): Promise<ListPage> {
  return runListPage(runner, prepareListPage(searchInfo, kinds))
}

export async function runListPage(runner: QueryRunner, { d, q }: PreparedPage | BoundPage): Promise<ListPage> {
  const paged = d.pageSize > 0
  const page = paged ? Math.max(d.pageNumber, 1) : d.pageNumber
  const params = 'params' in q ? q.params : []
  const rows: JobStatement = paged
    ? { sql: q.rowsSql, kind: 'rows', params: [...params, d.pageSize, (page - 1) * d.pageSize] }
    : { sql: q.rowsSql, kind: 'rows', params, maxRows: MAX_ALL_ROWS }
  let results
  try {
    results = await runner.run({ statements: [{ sql: q.countSql, kind: 'value', params }, rows] })
  } catch (err) {
    throw queryRefusal(err, 1)
  }
  return { dataReader: toRecords(results[1], true), recordCount: Number(results[0].value), currentPage: page }
}

export interface BoundPage {
  d: Descriptor
  q: BoundPaged
}

/**
 * A descriptor's select bound to the statements of its shape. A text whose fingerprint was seen
 * is not parsed; a short one first seen is parsed here and kept; a long one is translated off the
 * server's thread, and not kept. `check` sees every shape, whichever way it was found.
 */
export async function boundListPage(d: Descriptor, kinds: ColumnKinds, translator: Translator, check: ShapeCheck, client?: string): Promise<BoundPage> {
  const inner = innerSelect(d)
  const paged = d.pageSize > 0
  const known = isLong(inner, d) ? null : boundByFingerprint(inner, d.strFieldList, d.strOrder, paged, kinds)
  if (known) {
    check(known.shape)
    return { d, q: known }
  }
  if (!isLong(inner, d)) return { d, q: learnPaged(inner, d.strFieldList, d.strOrder, paged, kinds, check) }
  return { d, q: { ...(await translator.paged(inner, d.strFieldList, d.strOrder, paged, check, client)), params: [] } }
}

/** A long text goes to the translation processes without being lexed here: lexing 100 KB takes
 *  the server's thread some milliseconds, and a fingerprint is only ever kept from a short text,
 *  so a long one is hardly ever of a known fingerprint. (One that is, is translated all the same.) */
const isLong = (inner: string, d: Descriptor) => inner.length + d.strFieldList.length >= OFF_LOOP_FROM

/** Whether a descriptor's text is one the trusted mode answers, known without a parse: its
 *  fingerprint was seen and its values fit its shape. False for anything not known yet, and for a
 *  long text, which is not lexed here (see isLong). */
export function isKnownGoodText(searchInfo: unknown, kinds: ColumnKinds, check: ShapeCheck): boolean {
  try {
    const d = readDescriptor(searchInfo)
    if (isLong(innerSelect(d), d)) return false
    const known = boundByFingerprint(innerSelect(d), d.strFieldList, d.strOrder, d.pageSize > 0, kinds)
    if (!known) return false
    check(known.shape)
    return true
  } catch {
    return false
  }
}

/** Record service: MPlat/getListPages and the other MPlat paths. */
export const recordRoutes: FastifyPluginAsync<ActionContext & { policy: QueryPolicy; translator: Translator; kinds: ColumnKinds }> = async (app, ctx) => {
  const runner = acquireQueryRunner(ctx.db)
  // Before the server waits for requests in flight: those waiting for a query process end now.
  app.addHook('preClose', async () => releaseQueryRunner(ctx.db))

  app.route({
    method: ['GET', 'POST'],
    url: '/' + RECORD_SERVICE.list,
    bodyLimit: LIST_BODY_LIMIT,
    config: { countsRefusals: true, maxFields: LIST_FORM_FIELDS },
    handler: async (req, reply) => {
      const d = readDescriptor(readRecordInput(req).searchInfo)
      const prepared = await boundListPage(d, ctx.kinds, ctx.translator, ctx.policy.checkShape, clientOf(req))
      if (!(await ctx.policy.admit(req, reply, prepared.q))) return reply
      return ctx.policy.withinShare(req, () => runListPage(runner, prepared))
    },
  })

  // The app never uses these record-service kinds; the reference back office does not offer them.
  for (const path of [RECORD_SERVICE.edit, RECORD_SERVICE.add, RECORD_SERVICE.del, RECORD_SERVICE.detal]) {
    app.route({
      method: ['GET', 'POST'],
      url: `/${path}`,
      handler: async () => {
        throw new ActionRefusal(`不支持此接口: ${path}`)
      },
    })
  }
}
