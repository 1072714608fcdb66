// Where each request of the app goes: the named actions (path after the base address, channel,
// guard), the common service and the record service. The app's callers and the back office's
// routes read these, so a path or a guard is written once.
import type { GuardName } from './build'

/** `record`: form fields, reply `{ Type, ModelJSON }`. `common`: the encoded JSON record as the
 *  whole body, reply `{ code, msg, … }`. */
export type Channel = 'record' | 'common'

export interface ActionEntry {
  /** Path after the base address, without a leading "/". */
  readonly path: string
  readonly channel: Channel
  /** The guard text (`commInfo`) the action must carry, by name; null for none. */
  readonly guard: GuardName | null
}

export const ACTIONS = {
  ct_DeStatusChange: { path: 'BAction/ct_DeStatusChange', channel: 'record', guard: 'statusChange' },
  ct_sc_takeMeals: { path: 'BAction/ct_sc_takeMeals', channel: 'record', guard: 'takeMeals' },
  ct_placeOrder: { path: 'BAction/ct_placeOrder', channel: 'record', guard: 'placeOrder' },
  ct_placeOrderPayment: { path: 'BAction/ct_placeOrderPayment', channel: 'record', guard: 'orderPayment' },
  MealRecharge: { path: 'BAction/MealRecharge', channel: 'record', guard: 'recharge' },
  ct_editPass: { path: 'BAction/ct_editPass', channel: 'record', guard: 'editPass' },
  FaceRecognition: { path: 'BAction/FaceRecognition', channel: 'record', guard: null },
  AlipaySign: { path: 'BAction/AlipaySign', channel: 'record', guard: null },
  Organization_App_GETgeneral: { path: 'BAction/Organization_App_GETgeneral', channel: 'common', guard: null },
  UniApp_App_FaceRecognition: { path: 'BAction/UniApp_App_FaceRecognition', channel: 'common', guard: null },
  UniApp_JTB_AddAddress: { path: 'BAction/UniApp_JTB_AddAddress', channel: 'common', guard: null },
  UniApp_JTB_PaymentRecord: { path: 'BAction/UniApp_JTB_PaymentRecord', channel: 'common', guard: null },
  UniApp_JTB_ResturantPayment: { path: 'BAction/UniApp_JTB_ResturantPayment', channel: 'common', guard: null },
  // Only where the back office announces it (contract/doorExceptions.ts).
  Heluma_DeliveryException: { path: 'BAction/Heluma_DeliveryException', channel: 'record', guard: 'deliveryException' },
  // Only where the back office announces its secret checks (contract/secretChecks.ts).
  Heluma_SignInCheck: { path: 'BAction/Heluma_SignInCheck', channel: 'record', guard: null },
  Heluma_PayPasswordCheck: { path: 'BAction/Heluma_PayPasswordCheck', channel: 'record', guard: null },
  Heluma_OfflineMaterial: { path: 'BAction/Heluma_OfflineMaterial', channel: 'record', guard: null },
} as const satisfies Record<string, ActionEntry>

export type ActionName = keyof typeof ACTIONS

/** The common service's list and record operations (channel `common`). */
export const COMMON_SERVICE = {
  getCommonPages: 'DevApi/getCommonPages',
  getCommonList: 'DevApi/getCommonList',
  commonQuery: 'DevApi/commonQuery',
  commonSave: 'DevApi/commonSave',
  commonGetOne: 'DevApi/commonGetOne',
  commonDelete: 'DevApi/commonDelete',
} as const

/** The record service's fixed paths (channel `record`). */
export const RECORD_SERVICE = {
  list: 'MPlat/getListPages',
  edit: 'MPlat/editFromInfo',
  add: 'MPlat/addFromInfo',
  del: 'MPlat/delFromGuid',
  detal: 'MPlat/getFromGuid',
  upload: 'MPlat/UpLoader',
} as const

/** What a caller appends to the base address (which ends in "/"). The common service's callers
 *  have always written their paths with a leading "/", and the back office takes the doubled
 *  slash; the record service's do not. */
export function callPath(action: ActionEntry): string {
  return action.channel === 'common' ? '/' + action.path : action.path
}
