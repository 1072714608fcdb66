// Query templates: what each value place of an app query shape may hold. The manifest keeps one
// template per shape, made from the kinds the app declares where it builds each query (npm run
// query-shapes); the trusted back office refuses a query of the shape whose values fall outside.

import type { Slot } from './shape.ts'
import { kindMisfit, kindName, listKey, type ValueKind } from '../../contract/valueKinds.ts'

export interface SlotTemplate {
  /** What the place is in the shape, so that a template never checks a place of another kind. */
  place: Slot['kind']
  /** What a value there may be: it fits when it is of one of these (a list: each item; a
   *  constant list: the very set). */
  kinds: ValueKind[]
}

/** Why a query's values do not fit: the place (1-based), the kinds it takes, and what is wrong. */
export interface Misfit {
  place: number
  kinds: string
  why: string
}

/** The refusal's words for a misfit (never the value). */
export function misfitText(m: Misfit): string {
  return m.place === 0 ? m.why : `第 ${m.place} 个值${m.why}`
}

function valueMisfit(kinds: readonly ValueKind[], value: string): string | null {
  let first: string | null = null
  for (const k of kinds) {
    const why = kindMisfit(k, value)
    if (why === null) return null
    first ??= why
  }
  return first ?? '不应有值'
}

function slotMisfit(t: SlotTemplate, slot: Slot): string | null {
  if (slot.kind === 'list') {
    const whole = listKey(slot.values)
    if (t.kinds.some((k) => k.kind === 'const' && k.values.includes(whole))) return null
    const items = t.kinds.filter((k) => k.kind !== 'const')
    if (items.length === 0) return '不是应用的固定值'
    for (const v of slot.values) {
      const why = valueMisfit(items, v)
      if (why) return why
    }
    return null
  }
  for (const v of slot.values) {
    const why = valueMisfit(t.kinds, v)
    if (why) return why
  }
  return null
}

/** Why the values of a query do not fit its shape's template, or null. */
export function templateMisfit(template: readonly SlotTemplate[], slots: readonly Slot[]): Misfit | null {
  if (template.length !== slots.length) return { place: 0, kinds: '', why: `值的个数不符（应为 ${template.length} 个）` }
  for (let i = 0; i < slots.length; i++) {
    const t = template[i]
    const kinds = t.kinds.map(kindName).join('|')
    if (slots[i].kind !== t.place) return { place: i + 1, kinds, why: '的位置不符' }
    const why = slotMisfit(t, slots[i])
    if (why) return { place: i + 1, kinds, why }
  }
  return null
}

/** Whether the place names no one: every value is one of the app's constants, a task status or a date. */
export function namesNoOne(t: SlotTemplate | undefined): boolean {
  return Boolean(t) && t!.kinds.every((k) => k.kind === 'const' || k.kind === 'status' || k.kind === 'date')
}
