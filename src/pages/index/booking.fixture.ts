// Small fixture rows for the assisted-booking screen tests: only the columns the screens and
// the booking actions read.
import type { DB } from '../../../server/db/index.ts'
import type { HttpRequest } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'

type Cell = string | number | null

export function insert(db: DB, table: string, row: Record<string, Cell>): number {
  const keys = Object.keys(row)
  const sql = `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(',')}) VALUES (${keys.map(() => '?').join(',')})`
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid)
}

export const guid = (kind: number, n: number) => `0000000${kind}-0000-4000-8000-${String(n).padStart(12, '0')}`

export const STAFF = { guid: guid(9, 1), id: 0, name: '王建国' }

/** The staff member who books; returns his id for signIn. */
export function staff(db: DB): typeof STAFF {
  const id = insert(db, 'ct_DiningUser', { Guid: STAFF.guid, username: STAFF.name, userphone: '13800138000', status: '1' })
  return { ...STAFF, id }
}

/** A chain of areas (province … village); returns their ids. */
export function areas(db: DB, names: string[]): number[] {
  let parent = 1
  return names.map((name, i) => (parent = insert(db, 'base_area', { AreaName: name, PreID: parent, AreaLevel: i + 1 })))
}

export interface MerchantSpec {
  guid: string
  name: string
  area?: number[]
  address?: string
  picture?: string
  SState?: string
  worktype?: string
}

export function merchant(db: DB, m: MerchantSpec): number {
  const [province, city, county, towns, village] = m.area ?? []
  if (m.picture) insert(db, 'Base_Files', { TaskGuid: `photo-${m.guid}`, filepath: m.picture })
  return insert(db, 'kf_MerchantServices', {
    Guid: m.guid,
    MerchantName: m.name,
    address: m.address ?? '',
    province: province ?? null,
    city: city ?? null,
    county: county ?? null,
    Towns: towns ?? null,
    Village: village ?? null,
    MerchantPhoto: m.picture ? `photo-${m.guid}` : null,
    SState: m.SState ?? '1',
    worktype: m.worktype ?? '1,2',
  })
}

export function mealSetting(db: DB, merchantGuid: string, name: string, start: string, end: string, sort: number, enabled = '1'): number {
  return insert(db, 'ct_MealSetting', {
    Guid: `${merchantGuid}:${name}`,
    MerchantGuid: merchantGuid,
    mealname: name,
    smealTime: start,
    emealTime: end,
    listsort: sort,
    EnabledStatus: enabled,
  })
}

export function category(db: DB, g: string, name: string): number {
  return insert(db, 'yanglao_FoodType', { Guid: g, FoodName: name })
}

export function dish(db: DB, d: { guid: string; name: string; price: number; category: string; merchant?: string; picture?: string; taboo?: string }): number {
  if (d.picture) insert(db, 'Base_Files', { TaskGuid: `pic-${d.guid}`, filepath: d.picture })
  return insert(db, 'yanglao_FoodTypeMess', {
    Guid: d.guid,
    name: d.name,
    price: d.price,
    ZGuid: d.category,
    MerchantGuid: d.merchant ?? null,
    Pictureguid: d.picture ? `pic-${d.guid}` : null,
    Taboo: d.taboo ?? '无',
  })
}

export function packageOf(db: DB, p: { guid: string; merchant: string; name: string; price: number; dishes: string[]; picture?: string }): number {
  if (p.picture) insert(db, 'Base_Files', { TaskGuid: `thumb-${p.guid}`, filepath: p.picture })
  const id = insert(db, 'ct_packageList', {
    Guid: p.guid,
    MerchantGuid: p.merchant,
    packageName: p.name,
    originalprice: p.price,
    packagethumbnailguid: p.picture ? `thumb-${p.guid}` : null,
    EnabledStatus: '1',
  })
  for (const d of p.dishes) insert(db, 'ct_packageListDetail', { packagelistguid: p.guid, foodguid: d })
  return id
}

/** A published daily menu of the canteen for a day and meal setting, with its dishes. */
export function dailyMenu(db: DB, m: { guid: string; merchant: string; date: string; mealsetID: number; dishes: string[]; issued?: string }): void {
  insert(db, 'ct_DailyMenu', { Guid: m.guid, MerchantGuid: m.merchant, MenuDate: `${m.date} 00:00:00`, mealsetID: m.mealsetID, issueStatus: m.issued ?? '1' })
  for (const d of m.dishes) insert(db, 'ct_DailyMenuFood', { dailyMenuguid: m.guid, foodguid: d, foodnum: 30 })
}

export interface ElderSpec {
  guid: string
  name: string
  phone?: string
  cardId?: string
  area?: number[]
  address?: string
  AuditStatus?: string
  status?: string
  source?: string | null
  premoney?: number
  /** Meal level: kind and value. */
  level?: { SetMeal: string; value: number }
  account?: boolean
}

/** An elder with his account (base_user.id is the orders' consumerID); returns that id. */
export function elder(db: DB, e: ElderSpec): number {
  const [province, city, county, towns, village] = e.area ?? []
  const id = insert(db, 'kf_Personnelbase', {
    Guid: e.guid,
    name: e.name,
    OldPhone: e.phone ?? '13957100000',
    CardID: e.cardId ?? null,
    address: e.address ?? '',
    province: province ?? null,
    city: city ?? null,
    county: county ?? null,
    Towns: towns ?? null,
    Village: village ?? null,
    AuditStatus: e.AuditStatus ?? '审核通过',
    status: e.status ?? '1',
    source: e.source === undefined ? '1' : e.source,
    premoney: e.premoney ?? 0,
  })
  if (e.account !== false) insert(db, 'base_user', { id, Guid: e.guid, LoginName: e.name })
  if (e.level) {
    const levelId = insert(db, 'ct_MealLevel', {
      SetMeal: e.level.SetMeal,
      percentage: e.level.SetMeal === '1' ? e.level.value : 0,
      Fixed: e.level.SetMeal === '2' ? e.level.value : 0,
    })
    insert(db, 'ct_MealsSubsidy', { personguid: e.guid, mealid: levelId, status: '1' })
  }
  return id
}

export function fees(db: DB, merchantGuid: string | null, packing: number, delivery: number): void {
  if (merchantGuid) insert(db, 'ct_BasicSetup_Merchant', { MerchantGuid: merchantGuid, packingMoney: packing, DistributionMoney: delivery })
  else insert(db, 'ct_BasicSetup', { packingMoney: packing, DistributionMoney: delivery })
}

/** Records every request the app sends, for tests that check what went over the wire. */
export function recordRequests(platform: FakePlatform): HttpRequest[] {
  const sent: HttpRequest[] = []
  const http = platform.http
  const request = http.request.bind(http)
  http.request = (req) => (sent.push(req), request(req))
  return sent
}

/** The form fields of a request (query string for GET, body for POST). */
export function formOf(req: HttpRequest): Record<string, string> {
  const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
  return Object.fromEntries(new URLSearchParams(text))
}

/** The booking date text of today, as the screens write it. */
export function todayText(d = new Date()): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

export function todayIso(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
