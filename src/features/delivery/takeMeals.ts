// The hand-over request `BAction/ct_sc_takeMeals`. Every screen that hands a meal over (the task
// lists and the pickup details) sends it through here with its own field values, so the reply
// handling and the restart at the home screen are the same everywhere.
import type { AppContext } from '@/app/context'
import { sendOrKeep } from '@/app/keptAction'
import type { ElderRow } from './elderLookup'
import { dropKeptTask } from './offlineKit'
import { ACTIONS } from '@contract/actions'
import { staffFields } from '@/app/staff'

export const TAKE_MEALS_URL = ACTIONS.ct_sc_takeMeals.path
export const TAKE_MEALS_OK = '取餐成功'
export const HOME_ROUTE = '/pages/index/index'
/** Wait between the success toast and the restart at home. */
export const RESTART_DELAY_MS = 1500

/** Pickup kind: 1 order record, 2 package-meal record. */
export type PickupKind = '1' | '2' | 1 | 2
/** Pickup method: 1 pickup code, 2 QR code, 3 face, 4 pay password; empty when none was given. */
export type PickupMethod = '' | '1' | '2' | '3' | '4' | 1 | 2 | 3 | 4

export interface TakeMealsFields {
  /** Order record guid (or, from the task lists, the task's guid). */
  pguid: string
  ntype: PickupKind | string
  gettype: PickupMethod | string
  /** Package-meal record guid; empty for an order record. */
  packguid: string
  /** The verified elder; the pickup details screen sends none. */
  personguid?: string
}

export interface TakeMealsOptions {
  /** Loading title: "取餐中" on the task lists, "加载中" on the pickup details. */
  loadingTitle: string
  /** A refusal was shown (the screen stays as it was). */
  onRefused?: (message: string) => void
  /** The task in words, for the list of what could not be sent. */
  label?: string
}

/** The form fields of the hand-over, in the order the record service receives them. */
export function takeMealsForm(ctx: AppContext, f: TakeMealsFields): Record<string, string> {
  const staff = staffFields(ctx.ZentraUI.Core)
  const form: Record<string, string> = {
    commInfo: ctx.build.guards[ACTIONS.ct_sc_takeMeals.guard],
    pguid: f.pguid,
    rname: staff.rname,
    rphone: staff.rphone,
    createid: staff.createid,
    sguid: staff.sguid,
    ntype: String(f.ntype),
    gettype: String(f.gettype),
    packguid: f.packguid,
  }
  if (f.personguid !== undefined) form.personguid = f.personguid
  return form
}

/** Said of a meal this phone has handed over already. */
export const HANDED_ALREADY = '该订单已取餐，请勿重复操作'

/** The card a hand-over ends: the package-meal record for a package meal, else the order record. */
export function handedTask(f: TakeMealsFields): string {
  return String(f.ntype) === '2' ? f.packguid || f.pguid : f.pguid
}

/**
 * Sends the hand-over; on success the app starts again at a fresh home screen. Without network
 * (or without an answer) it is kept and sent later, and the app goes home the same way.
 */
export function takeMeals(ctx: AppContext, fields: TakeMealsFields, opts: TakeMealsOptions): void {
  const Core = ctx.ZentraUI.Core
  // Not tied to the screen: the hand-over is done whatever screen is on top by then.
  const home = () => ctx.platform.timers.setTimeout(() => Core.openReLaunch(HOME_ROUTE), RESTART_DELAY_MS)
  const guid = handedTask(fields)
  // Handed over from this phone already (waiting to be sent, or sent): the back office's own words.
  if (ctx.offline.statusOf(guid, '') === '5') {
    Core.showToast(HANDED_ALREADY)
    opts.onRefused?.(HANDED_ALREADY)
    return
  }
  void sendOrKeep(ctx, {
    url: TAKE_MEALS_URL,
    loading: opts.loadingTitle,
    data: takeMealsForm(ctx, fields),
    task: { guid, status: '5', what: '取餐', label: opts.label || guid },
    ok: () => {
      ctx.ZentraUI.Core.showToast(TAKE_MEALS_OK, { icon: 'success' })
      void dropKeptTask(ctx, guid)
      home()
    },
    refused: opts.onRefused,
    kept: () => {
      // The elder's data is not needed for this meal any more.
      void dropKeptTask(ctx, guid)
      home()
    },
  })
}

/** What a delivery list keeps for a hand-over to an elder identified by face. */
export interface FaceHandoverState {
  personguid: string
  gettype: string
  show_user: boolean
  matchingUser: ElderRow[]
}

/** `takeMer` hands the meal to the chosen elder; a face result of one elder does so at once,
 *  several are offered to choose from. */
export function faceHandover(act: FaceHandoverState, takeOrder: () => void) {
  function takeMer(guid: string): void {
    act.personguid = guid
    takeOrder()
  }

  function onFaceRows(rows: ElderRow[]): void {
    act.gettype = '3'
    if (rows.length === 1) takeMer(rows[0]!.guid)
    else if (rows.length > 1) {
      act.matchingUser = rows
      act.show_user = true
    }
  }

  return { takeMer, onFaceRows }
}
