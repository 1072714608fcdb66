import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import type { GuardName } from '../../contract/build.ts'

export interface ActionContext {
  db: DB
  config: ServerConfig
}

/** A named server action. `record` actions take form fields (body and query merged);
 *  `common` actions take the decoded JSON record of the common service body. */
export interface ActionDef {
  /** Path after the base address, without a leading "/": "BAction/ct_editPass". */
  path: string
  channel: 'record' | 'common'
  handle(input: Record<string, unknown>, ctx: ActionContext): unknown | Promise<unknown>
}

export function defineAction(def: ActionDef): ActionDef {
  return def
}

/** Refusal that the route turns into the channel's reply shape. */
export class ActionRefusal extends Error {}

export function recordOk(modelJSON: unknown = ''): { Type: 'ok'; ModelJSON: unknown } {
  return { Type: 'ok', ModelJSON: modelJSON }
}

export function recordRefused(message: string): { Type: 'error'; ModelJSON: string } {
  return { Type: 'error', ModelJSON: message }
}

/** Throws a refusal unless the action's guard text came along. */
export function checkGuard(input: Record<string, unknown>, ctx: ActionContext, name: GuardName): void {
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
