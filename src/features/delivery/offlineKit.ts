// What the phone fetches with the task list so that it can check a hand-over offline by the
// rules the back office applies online: every open task with its elder, state, payment and
// pickup code, the dishes of its order, and the elders' pay passwords as a slow digest with a salt
// of each elder's own (never as the back office's plain digest): made by the back office where it
// announces it, else here. Kept sealed for the staff member, for one day.
import type { AppContext } from '@/app/context'
import { listQuery, type PageOf } from '@/app/listQuery'
import { defineQuery, select, sql, v, type Fragment, type ListSelect, type Value } from '@/app/query'
import { storedText } from '@/core/store'
import { newSalt, slowDigest } from '@/core/slowDigest'
import { MIN_DIGEST_ROUNDS, SLOW_DIGEST_ROUNDS } from '@contract/secretChecks'
import { offlineMaterial } from '@/features/account/backOfficeCheck'
import { text, todayText } from '@/core/utils'
import { currentStaff } from '@/app/staff'

/** Statuses of a task still to be worked: assigned, accepted, on the way. */
export const OPEN_STATUSES = ['2', '3', '31'] as const
export const isOpenStatus = (s: unknown): boolean => (OPEN_STATUSES as readonly string[]).includes(storedText(s))

/** Reloads within this time use what was fetched: the elders' data is not asked for per reload. */
export const KIT_PERIOD_MS = 10 * 60 * 1000
const KIT = 'kit'

const ALL: PageOf = { tablePreKey: '' }
const open = (col: Fragment) => sql`${col} in ${v.statuses(OPEN_STATUSES, OPEN_STATUSES)}`

function orderTasks(staff: Value, columns: Fragment): Fragment {
  return sql`select ${columns} from ct_DeliveryRecord inner join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus and ${open(sql`ct_DeliveryRecord.DeliverStatus`)}`
}

function diningTasks(staff: Value, columns: Fragment): Fragment {
  return sql`select ${columns} from ct_DeliveryRecord inner join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid inner join ct_PaymentRecord on ct_packEatRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus and ${open(sql`ct_DeliveryRecord.DeliverStatus`)}`
}

const account = sql`(select top 1 base_user.guid from base_user where base_user.id=ct_PaymentRecord.consumerID)`

/** Every open task with what an offline check of it needs. */
export const keptTasks = defineQuery(
  'delivery.keptTasks',
  (staffguid: string) => {
    const staff = v.guid(staffguid)
    const orders = orderTasks(
      staff,
      sql`'1' as ntype,ct_PaymentRecord.guid as nguid,'' as packguid,ct_DeliveryRecord.DeliverStatus as status,ct_PaymentRecord.TakeMealsNum as takenum,ct_PaymentRecord.OrderNum as ordernum,ct_PaymentRecord.OrderName as ordername,ct_PaymentRecord.payment as payment,ct_PaymentRecord.amountCollected as amountcollected,ct_PaymentRecord.mealtype as mealtype,ct_PaymentRecord.mealtime as mealtime,ct_PaymentRecord.eatway as eatway,ct_PaymentRecord.sx_packageguid as eatpackguid,ct_PaymentRecord.consumerID as consumerid,ct_PaymentRecord.isHelpDC as ishelpdc,ct_PaymentRecord.payMentStatus as paid,ct_PaymentRecord.OrderStatus as orderstatus,ct_PaymentRecord.sx_status as sxstatus,'否' as iseat,ct_PaymentRecord.sx_userguid as sxuser,'' as person,${account} as account`,
    )
    const dinings = diningTasks(
      staff,
      sql`'2',ct_PaymentRecord.guid,ct_packEatRecord.guid,ct_DeliveryRecord.DeliverStatus,ct_packEatRecord.TakeMealsNum,ct_PaymentRecord.OrderNum,ct_PaymentRecord.OrderName,ct_PaymentRecord.payment,ct_PaymentRecord.amountCollected,ct_packEatRecord.meal,ct_packEatRecord.jcdate,'送餐',ct_PaymentRecord.sx_packageguid,ct_PaymentRecord.consumerID,ct_PaymentRecord.isHelpDC,ct_PaymentRecord.payMentStatus,ct_PaymentRecord.OrderStatus,ct_PaymentRecord.sx_status,ct_packEatRecord.iseat,ct_PaymentRecord.sx_userguid,ct_packEatRecord.personguid,${account}`,
    )
    return select(sql`${orders} union all ${dinings}`, '')
  },
  [['s']],
)

/** Columns of the elders of the open tasks (by any of the three ways a meal names its elder). */
function openTaskElders(staffguid: string, columns: Fragment) {
  const staff = v.guid(staffguid)
  const consumers = sql`${orderTasks(staff, sql`ct_PaymentRecord.consumerID`)} union ${diningTasks(staff, sql`ct_PaymentRecord.consumerID`)}`
  const named = sql`${orderTasks(staff, sql`ct_PaymentRecord.sx_userguid`)} union ${diningTasks(staff, sql`ct_PaymentRecord.sx_userguid`)} union ${diningTasks(staff, sql`ct_packEatRecord.personguid`)}`
  return select(sql`select ${columns} from kf_Personnelbase where kf_Personnelbase.guid in (select base_user.guid from base_user where base_user.id in (${consumers})) or kf_Personnelbase.guid in (${named})`, '')
}

export const keptElders = defineQuery('delivery.keptElders', (staffguid: string) => openTaskElders(staffguid, sql`kf_Personnelbase.guid,kf_Personnelbase.name,kf_Personnelbase.paypassword`), [['s']])

/** Their emergency contacts, for a welfare call at a door without network (where the back office announces the columns). */
export const keptContacts = defineQuery(
  'delivery.keptContacts',
  (staffguid: string) => openTaskElders(staffguid, sql`kf_Personnelbase.guid,kf_Personnelbase.EmergencyContact as contact,kf_Personnelbase.EmergencyPhone as phone`),
  [['s']],
)

/** The dishes of the open order-record tasks. */
export const keptDishes = defineQuery(
  'delivery.keptDishes',
  (staffguid: string) =>
    select(
      sql`select ct_PaymentRecordFood.paymentRecordguid,ct_PaymentRecordFood.foodname,ct_PaymentRecordFood.foodnum from ct_PaymentRecordFood where ct_PaymentRecordFood.paymentRecordguid in (${orderTasks(v.guid(staffguid), sql`ct_PaymentRecord.guid`)})`,
      '',
    ),
  [['s']],
)

export interface KitTask {
  /** Pickup kind: 1 order record, 2 package-meal record. */
  ntype: '1' | '2'
  /** The card's guid: the package-meal record for a package meal, else the order record. */
  guid: string
  nguid: string
  packguid: string
  status: string
  takenum: string
  ordernum: string
  ordername: string
  payment: string
  amountcollected: string
  mealtype: string
  mealtime: string
  eatway: string
  eatpackguid: string
  userid: string
  ishelpdc: string
  /** The elder the back office holds the meal for (its rule: the meal's own elder, else the account's). */
  elder: string
  /** Online the pickup code would find it (paid; an order on its way, a dining not yet taken). */
  codeUsable: boolean
}

export interface KitElder {
  guid: string
  name: string
  /** This elder's own salt: one guess never tests two elders. */
  salt: string
  rounds: number
  /** The pay-password digest, derived slowly with the salt ('' without a pay password). */
  check: string
}

export interface Kit {
  day: string
  at: number
  tasks: KitTask[]
  elders: KitElder[]
  dishes: Record<string, { foodname: string; foodnum: string }[]>
  /** Tasks handed over since (lower-case guids): their elders' data is gone. */
  ended?: string[]
  /** The elders' emergency contacts by lower-case guid, where the back office reads them. */
  contacts?: Record<string, { name: string; phone: string }>
}

type Row = Record<string, unknown>
const cell = (r: Row, k: string) => storedText(r[k])
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()
const staffOf = (ctx: AppContext) => currentStaff(ctx.ZentraUI.Core).guid

function taskOf(r: Row): KitTask {
  const ntype = cell(r, 'ntype') === '2' ? '2' : '1'
  const status = cell(r, 'status')
  const paid = cell(r, 'paid') === '1'
  return {
    ntype,
    guid: ntype === '2' ? cell(r, 'packguid') : cell(r, 'nguid'),
    nguid: cell(r, 'nguid'),
    packguid: cell(r, 'packguid'),
    status,
    takenum: cell(r, 'takenum'),
    ordernum: cell(r, 'ordernum'),
    ordername: cell(r, 'ordername'),
    payment: cell(r, 'payment'),
    amountcollected: cell(r, 'amountcollected'),
    mealtype: cell(r, 'mealtype'),
    mealtime: cell(r, 'mealtime'),
    eatway: cell(r, 'eatway'),
    eatpackguid: cell(r, 'eatpackguid'),
    userid: cell(r, 'consumerid'),
    ishelpdc: cell(r, 'ishelpdc'),
    elder: cell(r, 'person') || cell(r, 'sxuser') || cell(r, 'account'),
    codeUsable: ntype === '1' ? paid && cell(r, 'orderstatus') === '1' : paid && cell(r, 'sxstatus') === '1' && cell(r, 'iseat') === '否',
  }
}

async function rowsOf(ctx: AppContext, query: ListSelect): Promise<Row[] | null> {
  // Fetched in the background: gone offline meanwhile, it waits for the next list.
  if (await ctx.offline.isOffline()) return null
  return new Promise((resolve) => listQuery<Row>(ctx, query, ALL, { rows: (rows) => resolve(rows), failed: () => resolve(null) }))
}

async function readKit(ctx: AppContext): Promise<Kit | null> {
  const kept = await ctx.offline.keptAnswer(KIT)
  const kit = kept?.reply as Kit | undefined
  // Yesterday's tasks and elders are not kept into a new day; a kit of one salt for all is made again.
  if (!kit || kit.day !== todayText() || kit.elders.some((e) => !e.salt)) return null
  return kit
}

const fetching = new WeakMap<AppContext, Promise<boolean>>()

/**
 * Fetches the kit while online, at most once in a period, or when the list shows an open task
 * it does not hold (`guids`). True when it was fetched afresh.
 */
export function fetchKit(ctx: AppContext, guids: readonly string[] = []): Promise<boolean> {
  const staff = staffOf(ctx)
  if (!staff) return Promise.resolve(false)
  const running = fetching.get(ctx)
  if (running) return running
  const mine = (async () => {
    const kit = await readKit(ctx)
    const covered = kit && guids.every((g) => kit.tasks.some((t) => same(t.guid, g)))
    if (kit && covered && Date.now() - kit.at < KIT_PERIOD_MS) return false
    const contactRows = ctx.backOffice.readsEmergencyContact() ? rowsOf(ctx, keptContacts(staff)) : Promise.resolve(null)
    const [tasks, elders, dishes, contacts] = await Promise.all([rowsOf(ctx, keptTasks(staff)), eldersWithChecks(ctx, staff), rowsOf(ctx, keptDishes(staff)), contactRows])
    if (!tasks || !elders || !dishes || staffOf(ctx) !== staff) return false
    const next: Kit = { day: todayText(), at: Date.now(), tasks: tasks.map(taskOf), elders, dishes: {} }
    for (const d of dishes) (next.dishes[cell(d, 'paymentrecordguid').toLowerCase()] ??= []).push({ foodname: cell(d, 'foodname'), foodnum: cell(d, 'foodnum') })
    // Only helps: a kit without them still checks every hand-over.
    if (contacts) next.contacts = Object.fromEntries(contacts.map((c) => [cell(c, 'guid').toLowerCase(), { name: cell(c, 'contact'), phone: cell(c, 'phone') }]))
    await ctx.offline.keepAnswer(KIT, next)
    return true
  })().finally(() => fetching.delete(ctx))
  fetching.set(ctx, mine)
  return mine
}

/** The elders of the open tasks with their checks: the back office's material where it makes it
 *  (no pay-password digest comes to the phone), else derived here from the elders' digests. */
async function eldersWithChecks(ctx: AppContext, staff: string): Promise<KitElder[] | null> {
  if (ctx.backOffice.acceptsSecretChecks()) {
    if (await ctx.offline.isOffline()) return null
    const r = await offlineMaterial(ctx, staff)
    if (!('ok' in r) || !Array.isArray(r.ok)) return null
    return r.ok.map((e) => ({ guid: text(e.guid), name: text(e.name), salt: text(e.salt), rounds: Number(e.rounds), check: text(e.check) }))
  }
  const rows = await rowsOf(ctx, keptElders(staff))
  if (!rows) return null
  const out: KitElder[] = []
  for (const e of rows) {
    const digest = cell(e, 'paypassword')
    const salt = newSalt()
    out.push({ guid: cell(e, 'guid'), name: cell(e, 'name'), salt, rounds: SLOW_DIGEST_ROUNDS, check: digest ? await slowDigest(digest, salt, SLOW_DIGEST_ROUNDS) : '' })
  }
  return out
}

/** Whether six digits are an elder's pay password, by the kept slow digest of its digest. */
export async function keptPayPasswordMatches(elder: KitElder, digest: string): Promise<boolean> {
  // Material too cheap to guess through is not trusted.
  if (!elder.check || !elder.salt || !(elder.rounds >= MIN_DIGEST_ROUNDS)) return false
  return (await slowDigest(digest, elder.salt, elder.rounds)) === elder.check
}

export type ElderCheck = { elder: KitElder } | { refused: string } | null

/** The back office's message for an elder code that is not the meal's elder. */
export const WRONG_ELDER = '订单与就餐人不符'

/**
 * The kept elder of an elder code, checked against the task it is to receive: null when the
 * phone holds nothing for it; a refusal with the back office's message for another elder.
 */
export async function keptElder(ctx: AppContext, taskGuid: string, guid: string): Promise<ElderCheck> {
  const kit = await readKit(ctx)
  if (!kit) return null
  const task = kit.tasks.find((t) => same(t.guid, taskGuid))
  if (task?.elder && !same(task.elder, guid)) return { refused: WRONG_ELDER }
  const elder = kit.elders.find((e) => same(e.guid, guid))
  return elder ? { elder } : null
}

/**
 * The kept task a pickup code names, in the status the task now shows on this phone; 'used' when
 * the back office would not find it either (handed over, unpaid); 'elsewhere' when it is none of
 * this phone's kept tasks, which only the back office can tell.
 */
export async function keptCode(ctx: AppContext, code: string, ntype: '1' | '2'): Promise<KitTask | 'used' | 'elsewhere'> {
  const kit = await readKit(ctx)
  const found = kit?.tasks.find((t) => t.ntype === ntype && same(t.takenum, code))
  if (!found) return 'elsewhere'
  const status = ctx.offline.statusOf(found.guid, found.status)
  // Online an order code needs the order on its way; a dining must not be taken yet.
  const usable = found.codeUsable && (ntype === '1' ? status === '31' : status !== '5')
  return usable ? { ...found, status } : 'used'
}

/** The kept emergency contact of an open task's elder (empty when none is registered); null when the phone keeps none for it. */
export async function keptContact(ctx: AppContext, taskGuid: string): Promise<{ name: string; phone: string } | null> {
  const kit = await readKit(ctx)
  const task = kit?.tasks.find((t) => same(t.guid, taskGuid))
  if (!kit?.contacts || !task?.elder || kit.ended?.includes(task.guid.toLowerCase())) return null
  return kit.contacts[task.elder.toLowerCase()] ?? { name: '', phone: '' }
}

/** The kept task of a pickup (its order record and, for a package meal, its dining). */
export async function keptPickup(ctx: AppContext, nguid: string, packguid: string): Promise<{ task: KitTask; dishes: Kit['dishes'][string] } | null> {
  const kit = await readKit(ctx)
  const task = kit?.tasks.find((t) => same(t.nguid, nguid) && (!packguid || same(t.packguid, packguid)))
  return kit && task ? { task, dishes: kit.dishes[nguid.toLowerCase()] ?? [] } : null
}

/** A task ended (handed over): its elder's data goes unless another open task needs it. The
 *  task itself stays, as it was, for the counters of what waits. */
export async function dropKeptTask(ctx: AppContext, taskGuid: string): Promise<void> {
  const kit = await readKit(ctx)
  if (!kit || !kit.tasks.some((t) => same(t.guid, taskGuid))) return
  const ended = [...(kit.ended ?? []), taskGuid.toLowerCase()]
  const open = kit.tasks.filter((t) => !ended.includes(t.guid.toLowerCase()))
  const needed = (guid: string) => open.some((t) => same(t.elder, guid))
  const elders = kit.elders.filter((e) => needed(e.guid))
  const contacts = kit.contacts && Object.fromEntries(Object.entries(kit.contacts).filter(([guid]) => needed(guid)))
  await ctx.offline.keepAnswer(KIT, { ...kit, ended, elders, contacts })
}

/**
 * The home counters (tasks to accept, tasks to fetch or deliver) as the kept open tasks stand
 * now: each in its state after what waits to be sent and what the back office took since. Null
 * when the phone keeps no tasks of today.
 */
export async function keptCounts(ctx: AppContext): Promise<{ num1: number; num2: number } | null> {
  const kit = await readKit(ctx)
  if (!kit) return null
  const counts = { num1: 0, num2: 0 }
  for (const t of kit.tasks) {
    const now = ctx.offline.statusOf(t.guid, t.status)
    if (now === '2') counts.num1++
    if (now === '3' || now === '31') counts.num2++
  }
  return counts
}

/** The day of a kept task's meal ('' when the phone keeps no such task). */
export async function keptMealDays(ctx: AppContext): Promise<Map<string, string>> {
  const kit = await readKit(ctx)
  return new Map((kit?.tasks ?? []).map((t) => [t.guid.toLowerCase(), t.mealtime.slice(0, 10)]))
}
