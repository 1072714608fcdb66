/** One area of a column: `label` is its `AreaName`, `value` its `ID` in base_area. */
export interface RegionOption {
  label: string
  value: number
}

/** The five columns, top level first. */
export const REGION_COLUMNS = ['Province', 'City', 'County', 'Towns', 'Village'] as const
export type RegionColumn = (typeof REGION_COLUMNS)[number]

export const MAX_LEVEL = 5

/** The lists of the five columns and the selected index of each. */
export type RegionState = Record<RegionColumn, RegionOption[]> & {
  /** Selected index per column, five entries. */
  indexs: number[]
  /** Why the last list could not be loaded (a refusal or no answer); '' otherwise. */
  failure: string
}

/** What `confirm` carries: `level` codes and names (0 and "" for an empty level), five indexes. */
export interface RegionConfirm {
  codes: number[]
  names: string[]
  indexs: number[]
}

/** A list request for one column (common service). */
export interface AreaListRequest {
  TableName: string
  FieldList: string
  PreKey: string
  WhereStr: string
  OrderStr: string
}

/** The one operation of the common service the picker uses. */
export interface AreaListApi {
  ztGetCommonList(record: object, path?: string, success?: (reply: unknown) => void, fail?: (err: unknown) => void): void
}

export interface RegionPickerProps {
  show?: boolean
  level?: number
  cancelText?: string
  confirmText?: string
  /** Column i is shown only while flag i is true. */
  WhetherDisable?: boolean[]
}
