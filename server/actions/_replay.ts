// Record actions that a phone may send more than once: one kept while offline is sent again after
// a lost reply. With a `requestid` field the first reply is stored in the action's transaction
// and every later copy gets it back unchanged, without running the action again. A refusal is not
// kept (the copy is refused again, or done if the task has moved on meanwhile), and kept replies
// go after REPLY_KEPT_HOURS: long enough for a phone that was a whole day without network.
import { createHash } from 'node:crypto'
import dayjs from 'dayjs'
import { ActionRefusal, type ActionDef } from './define.ts'
import { ACTION_OFFSET, KEPT_FIELDS, refusalReply } from '../../contract/replies.ts'
import { nowText } from './_time.ts'

const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/

export const REPLY_KEPT_HOURS = 48

/**
 * The fields that make a request what it is: not the gateway's empty `kongzhi`, nor the phone's
 * offset, which a copy sent after we began to announce it carries and the first did not.
 */
function fingerprint(input: Record<string, unknown>): string {
  const fields = Object.keys(input)
    .filter((k) => k !== 'kongzhi' && k !== ACTION_OFFSET)
    .sort()
    .map((k) => [k, String(input[k] ?? '')])
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

export function replayable<D extends ActionDef>(def: D): D {
  return {
    ...def,
    handle(input, ctx) {
      if (!ctx.config.replayFields) {
        // As a server that binds each form field to a parameter of its procedure.
        const extra = KEPT_FIELDS.find((f) => f in input)
        if (extra) throw new ActionRefusal(`未知参数 ${extra}`)
        return def.handle(input, ctx)
      }
      const id = String(input.requestid ?? '').trim()
      if (id === '') return def.handle(input, ctx)
      if (!REQUEST_ID.test(id)) throw new ActionRefusal('无效的请求编号 requestid')
      const print = fingerprint(input)
      const { db } = ctx
      const seen = db.prepare('SELECT ActionPath, Fingerprint, Reply FROM ct_ActionRequest WHERE RequestId = ?')
      const keep = db.prepare('INSERT INTO ct_ActionRequest (RequestId, ActionPath, Fingerprint, Reply, createtime) VALUES (?, ?, ?, ?, ?)')
      const prune = db.prepare('DELETE FROM ct_ActionRequest WHERE createtime < ?')
      const run = db.transaction((): unknown => {
        const first = seen.get(id) as { ActionPath: string; Fingerprint: string; Reply: string } | undefined
        if (first) {
          // The same id on another request is a fault of the sender: refused, and not kept.
          if (first.ActionPath !== def.path || first.Fingerprint !== print) return refusalReply('请求编号已用于另一请求')
          return JSON.parse(first.Reply) as unknown
        }
        // Synchronous by contract: the action's own transaction nests in this one. A refusal
        // leaves no trace.
        const reply = def.handle(input, ctx)
        if (reply instanceof Promise) throw new Error(`${def.path} cannot be replayable: it is asynchronous`)
        if ((reply as { Type?: unknown } | null)?.Type === 'error') return reply
        const now = nowText()
        prune.run(dayjs(now).subtract(REPLY_KEPT_HOURS, 'hour').format('YYYY-MM-DD HH:mm:ss'))
        keep.run(id, def.path, print, JSON.stringify(reply), now)
        return reply
      })
      return run.immediate()
    },
  }
}
