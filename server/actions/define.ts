import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import type { GuardName } from '../../contract/build.ts'
import type { ActionEntry } from '../../contract/actions.ts'
import { AmountError } from '../../contract/money.ts'

export { recordOk, recordRefused } from '../../contract/replies.ts'

export interface ActionContext {
  db: DB
  config: ServerConfig
  /** The client's address, for limits per client. */
  address?: string
}

/** A named server action: its entry of the action table and its handler. `record` actions take
 *  form fields (body and query merged); `common` actions take the decoded JSON record of the
 *  common service body. */
export interface ActionDef extends ActionEntry {
  handle(input: Record<string, unknown>, ctx: ActionContext): unknown | Promise<unknown>
}

/**
 * The action as routed: an action with a guard refuses before its handler runs without it, and
 * an amount the money rules cannot hold is refused with their message.
 */
export function defineAction<D extends ActionDef>(def: D): D {
  const { guard, handle } = def
  const refusal = (err: unknown): unknown => (err instanceof AmountError ? new ActionRefusal(err.message) : err)
  return {
    ...def,
    // Synchronous when the handler is: a replayable action runs inside its own transaction.
    handle(input, ctx) {
      if (guard) checkGuard(input, ctx, guard)
      try {
        const reply = handle.call(def, input, ctx)
        return reply instanceof Promise ? reply.catch((err: unknown) => Promise.reject(refusal(err))) : reply
      } catch (err) {
        throw refusal(err)
      }
    },
  }
}

/** Refusal that the route turns into the channel's reply shape. */
export class ActionRefusal extends Error {}

/** Throws a refusal unless the action's guard text came along. */
function checkGuard(input: Record<string, unknown>, ctx: ActionContext, name: GuardName): void {
  if (String(input.commInfo ?? '') !== ctx.config.build.guards[name]) {
    throw new ActionRefusal('非法请求')
  }
}

/** A required text field; throws a refusal naming it when missing. */
export function requireField(input: Record<string, unknown>, name: string): string {
  const v = input[name]
  if (v === undefined || v === null || String(v).trim() === '') throw new ActionRefusal(`缺少参数 ${name}`)
  return String(v)
}
