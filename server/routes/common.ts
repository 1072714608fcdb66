/*
 * Serves the app's general list and delete requests, whose bodies are encoded JSON records. A list
 * request is joined into one T-SQL select, translated with the policy's check on its shape, given
 * a page or a row cap, admitted by the policy and then run by the query runner. A delete skips
 * that path: it runs directly on the database, for tables of a fixed list and by guid only. Bad
 * input at any step is thrown as an ActionRefusal, so the steps need no error results of their
 * own.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ActionRefusal, type ActionContext } from '../actions/define.ts'
import { readCommonInput } from './channel.ts'
import { tableNameOf } from '../sql/translate/index.ts'
import { acquireQueryRunner, releaseQueryRunner } from '../sql/queryPool.ts'
import { queryRefusal, toRecords } from '../sql/listQuery.ts'
import type { JobStatement } from '../sql/execute.ts'
import { COMMON_SERVICE } from '../../contract/actions.ts'
import { MAX_ALL_ROWS, MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from './record.ts'
import type { QueryPolicy } from './queryPolicy.ts'
import type { Translator } from '../sql/offLoop.ts'
import { clientOf } from './clientAddress.ts'
import { LIST_BODY_LIMIT } from './intake.ts'

/** Tables whose rows the common service may delete by guid. */
export const DELETABLE_TABLES: readonly string[] = ['ko_ShippingAddress']

/**
 * Bounds how long one delete request can hold the database, since its deletes run synchronously in
 * one transaction.
 */
const MAX_DELETE = 1000

/**
 * A missing or null field reads as empty text and a number as its digits; objects, lists and
 * booleans are refused rather than turned into text.
 */
function inputText(input: Record<string, unknown>, name: string): string {
  const v = input[name]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ActionRefusal(`${name} 必须是文本`)
  return String(v)
}

/**
 * Null means not given, which an empty string also counts as, while 0 comes back as 0. " 12 "
 * gives 12; "-1", "1.5" and values above `max` are refused, not rounded or clamped.
 */
function optionalWhole(input: Record<string, unknown>, name: string, max: number): number | null {
  const v = input[name]
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 0 || n > max) throw new ActionRefusal(`${name} 必须是 0 到 ${max} 的整数`)
  return n
}

/** The T-SQL select of a list request: the parts joined as the back office joins them. */
export function listRequestSql(input: Record<string, unknown>): string {
  const tableName = inputText(input, 'TableName').trim()
  if (!tableName) throw new ActionRefusal('缺少 TableName')
  const fields = inputText(input, 'FieldList').trim() || '*'
  const where = inputText(input, 'WhereStr').trim()
  const order = inputText(input, 'OrderStr').trim()
  // A plain table name is bracketed; anything else is taken as a select text and becomes a derived
  // table, which needs the alias.
  const table = tableNameOf(tableName)
  // Line breaks keep a trailing "--" comment in one part from swallowing the next part.
  const source = table ? `[${table}]` : `(\n${tableName}\n) AS _t`
  // The parentheses keep the whole condition one expression under WHERE.
  return `SELECT ${fields}\nFROM ${source}` + (where ? `\nWHERE (\n${where}\n)` : '') + (order ? `\nORDER BY ${order}` : '')
}

function readGuids(value: unknown): string[] {
  let list = value
  // The list may come as an array or as the JSON text of one.
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      throw new ActionRefusal('guids 不是有效的列表')
    }
  }
  if (!Array.isArray(list) || list.length === 0) throw new ActionRefusal('没有要删除的记录')
  if (list.length > MAX_DELETE) throw new ActionRefusal(`一次最多删除 ${MAX_DELETE} 条记录`)
  // One bad entry refuses the whole list before anything is deleted. The trim only tests for
  // blanks: the guid is returned as sent.
  return list.map((item) => {
    const guid = item && typeof item === 'object' ? (item as Record<string, unknown>).Guid : undefined
    if (typeof guid !== 'string' || guid.trim() === '') throw new ActionRefusal('guids 中的记录缺少 Guid')
    return guid
  })
}

/** Common service: /DevApi/getCommonList, /DevApi/commonDelete. */
export const commonRoutes: FastifyPluginAsync<ActionContext & { policy: QueryPolicy; translator: Translator }> = async (app, ctx) => {
  // Taken once when the routes are registered and shared by all list requests; the hook below
  // gives it back.
  const runner = acquireQueryRunner(ctx.db)
  // Before the server waits for requests in flight: those waiting for a query process end now.
  app.addHook('preClose', async () => releaseQueryRunner(ctx.db))

  app.post('/' + COMMON_SERVICE.getCommonList, { bodyLimit: LIST_BODY_LIMIT, config: { countsRefusals: true } }, async (req, reply) => {
    const input = readCommonInput(req, ctx.config)
    const translation = await ctx.translator.select(listRequestSql(input), ctx.policy.checkShape, clientOf(req))
    const { sql, limited } = translation
    // Both are read before admission, so a malformed page never reaches the policy.
    const size = optionalWhole(input, 'PageSize', MAX_PAGE_SIZE)
    const page = optionalWhole(input, 'pageNumber', MAX_PAGE_NUMBER)
    let rows: JobStatement
    if (size) {
      // A statement takes only one LIMIT, so a select that already has its own is wrapped and the
      // page is cut from its result. A top 4 with pages of 3 then gives one row on page 2.
      const paged = limited ? `SELECT * FROM (${sql}) AS "_p" LIMIT ? OFFSET ?` : `${sql} LIMIT ? OFFSET ?`
      // Pages count from 1, and a missing page or 0 means the first: page 2 of 5 gives OFFSET 5.
      rows = { sql: paged, kind: 'rows', params: [size, (Math.max(page ?? 1, 1) - 1) * size] }
    } else {
      // A missing PageSize and a PageSize of 0 both ask for all rows, up to this cap.
      rows = { sql, kind: 'rows', maxRows: MAX_ALL_ROWS }
    }
    // Returning the reply itself leaves the answer to what admit did with it.
    if (!(await ctx.policy.admit(req, reply, translation))) return reply
    try {
      const [result] = await ctx.policy.withinShare(req, () => runner.run({ statements: [rows] }))
      return toRecords(result, false)
    } catch (err) {
      throw queryRefusal(err)
    }
  })

  app.post('/' + COMMON_SERVICE.commonDelete, async (req) => {
    const input = readCommonInput(req, ctx.config)
    const asked = inputText(input, 'formguid').trim()
    // The name comes from the list, not from the request, because it is put into the SQL text
    // below, where a table name cannot be a bound parameter.
    const table = DELETABLE_TABLES.find((t) => t.toLowerCase() === asked.toLowerCase())
    if (!table) throw new ActionRefusal(`不允许删除此表的记录: ${asked || '(空)'}`)
    const guids = readGuids(input.guids)
    // Preparing a delete on an absent table would throw a plain database error; asking first gives
    // a readable refusal.
    const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE").get(table)
    if (!exists) throw new ActionRefusal(`表不存在: ${table}`)
    const del = ctx.db.prepare(`DELETE FROM "${table}" WHERE Guid = ?`)
    // One transaction, so a failing delete undoes those before it. A guid listed twice counts
    // once, as its second delete changes no row.
    const deleted = ctx.db.transaction(() => guids.reduce((n, g) => n + del.run(g).changes, 0))()
    // Refused only when no guid matched; a partly matching list succeeds.
    if (deleted === 0) throw new ActionRefusal('记录不存在或已删除')
    return { code: '0', msg: '删除成功' }
  })

  // No screen sends these without a /BAction/ path of its own.
  for (const path of [COMMON_SERVICE.getCommonPages, COMMON_SERVICE.commonQuery, COMMON_SERVICE.commonSave, COMMON_SERVICE.commonGetOne]) {
    app.post(`/${path}`, async () => {
      throw new ActionRefusal(`不支持此接口: /${path}`)
    })
  }
}
