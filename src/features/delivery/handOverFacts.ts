// What the staff member should see as he hands a meal over: the dishes' taboo notes ("禁忌人群")
// and how long the meal has been on its way since it was fetched.
import dayjs from 'dayjs'
import type { AppContext } from '@/app/context'
import { currentStaff } from '@/app/staff'
import { listQuery } from '@/app/listQuery'
import { defineQuery, select, sql, v } from '@/app/query'
import { storedText } from '@/core/store'
import { diningDay, MEAL_NAME_MAX } from './packageMenu'
import type { TaskGroup } from './taskQueries'
import { whenOnline } from './doorException'

/** From this many minutes on the way the meal is marked. */
export const LONG_ON_THE_WAY_MINUTES = 60

export interface HandOverFacts {
  /** Dishes with what they say of who should not eat them; only those that say something. */
  taboos: { foodname: string; taboo: string }[]
  /** The dishes were asked for and came (an empty `taboos` then means none has a note). */
  dishesKnown: boolean
  /** Minutes since the meal was fetched; null when not known. */
  minutes: number | null
  /** When it was fetched, as the back office keeps it ('' when not known): the minutes run on from it. */
  fetchedAt: string
}

export const noFacts = (): HandOverFacts => ({ taboos: [], dishesKnown: false, minutes: null, fetchedAt: '' })

/** An order record's dishes, the dishes of its set menus included, with their taboo notes. */
export const orderTaboos = defineQuery(
  'delivery.orderTaboos',
  (guid: string) =>
    select(
      sql`select f.foodname as foodname,m.Taboo as taboo from ct_PaymentRecordFood f left join yanglao_FoodTypeMess m on m.guid=f.foodguid where f.paymentRecordguid=${v.guid(guid)} union all select m.name as foodname,m.Taboo as taboo from ct_PaymentRecordFood f inner join ct_packageListDetail d on d.packagelistguid=f.foodguid inner join yanglao_FoodTypeMess m on m.guid=d.foodguid where f.paymentRecordguid=${v.guid(guid)}`,
      '',
    ),
  [['g']],
)

/** The package's dishes of the meal on the dining day (its published menu), with their taboo notes. */
export const packageTaboos = defineQuery(
  'delivery.packageTaboos',
  (packageGuid: string, meal: string, week: string, date: string) =>
    select(
      sql`select yanglao_FoodTypeMess.name as foodname,yanglao_FoodTypeMess.Taboo as taboo from yanglao_Fooddengji left join yanglao_FoodRecipesMess on yanglao_FoodRecipesMess.FGuid=convert(varchar(50),yanglao_Fooddengji.id) left join yanglao_FoodRecipesMessItem on yanglao_FoodRecipesMessItem.RecipesMessGuid=yanglao_FoodRecipesMess.guid inner join yanglao_FoodTypeMess on yanglao_FoodTypeMess.guid=yanglao_FoodRecipesMessItem.FoodGuid where yanglao_Fooddengji.Status='已发布' and yanglao_Fooddengji.tguid=${v.guid(packageGuid)} and yanglao_FoodRecipesMess.mealtype like ${v.contains(meal, MEAL_NAME_MAX)} and yanglao_FoodRecipesMess.Week like ${v.contains(week, 3)} and convert(date,${v.date(date)}) between convert(date,yanglao_Fooddengji.StartTime) and convert(date,yanglao_Fooddengji.EndTime)`,
      '',
    ),
  [['p', '午餐', '星期一', '2026-01-05']],
)

/** When the staff member's task of this meal was fetched. */
export const fetchedAt = defineQuery(
  'delivery.fetchedAt',
  (staff: string, guid: string) =>
    select(
      sql`select id,convert(varchar(19),taketime,120) as taketime from ct_DeliveryRecord where DeliverStatus='31' and staffguid=${v.guid(staff)} and (paymentRecordguid=${v.guid(guid)} or packEatRecordguid=${v.guid(guid)})`,
      'id desc',
    ),
  [['s', 'g']],
)

export function minutesSince(at: string, now: Date): number | null {
  const t = dayjs(at)
  if (!at || !t.isValid()) return null
  return Math.max(0, Math.floor((now.getTime() - t.valueOf()) / 60000))
}

/** Whole taboo notes, each dish once; blank notes and "无" say nothing. */
export function tabooLines(rows: readonly { foodname?: unknown; taboo?: unknown }[]): HandOverFacts['taboos'] {
  const seen = new Set<string>()
  const out: HandOverFacts['taboos'] = []
  for (const r of rows) {
    const foodname = storedText(r.foodname).trim()
    const taboo = storedText(r.taboo).trim()
    if (!taboo || taboo === '无' || seen.has(foodname + '\u0000' + taboo)) continue
    seen.add(foodname + '\u0000' + taboo)
    out.push({ foodname, taboo })
  }
  return out
}

/** Asks both; `done` runs after each answer with what is known so far. Nothing offline. */
export function fetchHandOverFacts(ctx: AppContext, g: TaskGroup, done: (facts: HandOverFacts) => void): void {
  whenOnline(ctx, () => askHandOverFacts(ctx, g, done))
}

function askHandOverFacts(ctx: AppContext, g: TaskGroup, done: (facts: HandOverFacts) => void): void {
  const facts = noFacts()
  const staff = currentStaff(ctx.ZentraUI.Core).guid
  const all = { tablePreKey: '', pageSize: 0, pageNumber: 0 }
  const day = diningDay(storedText(g.mealtime))
  const dishes = String(g.buytype) === '1' ? orderTaboos(g.guid) : day ? packageTaboos(storedText(g.sx_packageguid), storedText(g.meal), day.week, day.date) : null
  if (dishes) {
    listQuery<{ foodname?: unknown; taboo?: unknown }>(ctx, dishes, all, {
      rows: (rows) => {
        facts.taboos = tabooLines(rows)
        facts.dishesKnown = true
        done({ ...facts })
      },
    })
  }
  listQuery<{ taketime?: unknown }>(ctx, fetchedAt(staff, g.guid), all, {
    rows: (rows) => {
      facts.fetchedAt = storedText(rows[0]?.taketime)
      facts.minutes = minutesSince(facts.fetchedAt, new Date())
      done({ ...facts })
    },
  })
}
