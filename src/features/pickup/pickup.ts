// Rules shared by the pickup screens (code, QR code, meal choice, details).
import type { AppContext } from '@/app/context'
import { text } from '@/core/utils'
import { screenAddress } from '@/core/address'
import { failureText, QueryRefused, sayRefusal } from '@/app/listQuery'
import { TOO_MANY_FAIL } from '@/app/basePost'

/** What a typed or scanned code names, by the letters it holds. */
export type CodeKind = 'package' | 'subsidy' | 'card' | 'order'

/** Tested in this order on the text as it is: "TC" before "ZC" before "TJ". */
export function codeKind(code: string): CodeKind {
  if (code.includes('TC')) return 'package'
  if (code.includes('ZC')) return 'subsidy'
  if (code.includes('TJ')) return 'card'
  return 'order'
}

/** The card number a card code stands for: the code without its first two characters. */
export function cardNumber(code: string): string {
  return code.slice(2)
}

/** Parameters of the meal choice screen. */
export interface ChooseMealParams {
  userid: string
  nguid: string
  ishelpdc: string
  takenum: string
  ntype: '1' | '2'
  packguid: string
  gettype: string
}

/** Each field of `into` takes the screen parameter of its name; a missing one keeps its value. */
export function takeParams(into: Record<string, string>, params: Record<string, string>): void {
  for (const key of Object.keys(into)) into[key] = params[key] ?? into[key]!
}

export function openChooseMeal(ctx: AppContext, p: ChooseMealParams): void {
  ctx.ZentraUI.Core.openNavigateTo(
    screenAddress('/pages/index/choosemeal', {
      userid: p.userid,
      nguid: p.nguid,
      ishelpdc: p.ishelpdc,
      takenum: p.takenum,
      ntype: p.ntype,
      packguid: p.packguid,
      gettype: p.gettype,
    }),
  )
}

/** A lookup row as the record service delivers it (lower-case keys). */
export type Row = Record<string, unknown>

export const cell = (row: Row | undefined, key: string): string => text(row?.[key])

/**
 * A pickup screen's lookup that failed: a refusal is said; without an answer the kept task's
 * (`fromKept`, false when the phone keeps none) is shown as offline, else that no answer came.
 */
export async function lookupUnanswered(ctx: AppContext, err: unknown, fromKept: () => Promise<boolean>): Promise<void> {
  if (err instanceof QueryRefused) return sayRefusal(ctx, err)
  // Refused for too many queries: the back office answered, and the gateway said so.
  if (err instanceof Error && err.message === TOO_MANY_FAIL) return
  if (!(await fromKept())) ctx.ZentraUI.Core.showToast(failureText(err), { duration: 3000 })
}
