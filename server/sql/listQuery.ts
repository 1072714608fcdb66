// What the record and common services share around a query: turning the query processes'
// results into row records and their failures into refusals the caller can show.

import { ActionRefusal } from '../actions/define.ts'
import { QueryError, type StatementResult } from './execute.ts'

/** Rows of one result as records; the record service lower-cases every column name. */
export function toRecords(result: StatementResult, lowerCase: boolean): Record<string, unknown>[] {
  const names = (result.columns ?? []).map((c) => (lowerCase ? c.toLowerCase() : c))
  return (result.rows ?? []).map((row) => {
    const rec: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) rec[names[i]] = row[i]
    return rec
  })
}

/** A refusal for a failed query. `outerStatement`: the job's statement that wraps the caller's
 *  select in its field list and order, so a missing column there is named as such. */
export function queryRefusal(err: unknown, outerStatement?: number): Error {
  if (err instanceof ActionRefusal) return err
  if (!(err instanceof QueryError)) return err as Error
  switch (err.code) {
    case 'timeout':
      return new ActionRefusal(err.message)
    case 'too-many-rows':
      return new ActionRefusal(`查询${err.message}，请分页查询`)
    case 'too-large':
      return new ActionRefusal(err.message)
    case 'not-read-only':
      return new ActionRefusal('只允许查询语句（SELECT）')
    case 'crash':
      return new ActionRefusal(`查询失败: ${err.message}`)
  }
  const msg = err.message
  let m = /^no such table: (.+)$/.exec(msg)
  if (m) return new ActionRefusal(`表或视图不存在: ${m[1].replace(/^main\./, '')}`)
  m = /^no such column: (?:"([^"]+)"|(\S+))/.exec(msg)
  if (m) {
    const col = m[1] ?? m[2]
    return new ActionRefusal(err.statement === outerStatement ? `排序或字段列表中的列不在查询结果中: ${col}` : `列不存在: ${col}`)
  }
  m = /^ambiguous column name: (.+)$/.exec(msg)
  if (m) return new ActionRefusal(`列名不明确: ${m[1]}`)
  return new ActionRefusal(`查询失败: ${msg}`)
}
