/*
 * Creates orders and cycle dinings and gives them delivery tasks, passing the same status to both
 * sides so that an order and its task agree. A task points to its target by guid, either orderGuid
 * for a single order or diningGuid for one dining of a cycle order, so the target is created
 * first. Today's tasks and the cycle orders are fixed lists, while the history is drawn from the
 * shared generator. Canteens, people and menus must already be seeded.
 */
import type { SeedContext } from './base.ts'
import type { Canteen } from './canteens.ts'
import type { Menus } from './ordering.ts'
import { createCycleOrder, createOrder, createTask } from './orders.ts'
import type { Elder, People } from './people.ts'

// The demo staff member's delivery tasks: today's work in every status, and about three months
// of delivered meals for the delivery record.

const HISTORY_DAYS = 85

export function seedDelivery(ctx: SeedContext, people: People, canteens: Canteen[], menus: Menus): void {
  const [home] = canteens
  if (!home) return
  const staff = people.demoStaff
  // Elders count from 1 here, so elder(9) reads index 8; the list must reach at least elder 19,
  // used further down.
  const elder = (n: number): Elder => people.elders[n - 1]!
  // The minute must stay below 60. The ten tasks of today's list run from 08:05 (i = 0) to 08:41
  // (i = 9).
  const morning = (minute: number): string => ctx.at(0, `08:${String(minute).padStart(2, '0')}`)

  // Today's order-record tasks: [elder, task status, meal, payment]
  const today: [number, string, string, '4' | '5'][] = [
    [9, '1', '午餐', '5'],
    [10, '2', '午餐', '5'],
    [11, '2', '午餐', '4'],
    [12, '2', '晚餐', '5'],
    [13, '3', '午餐', '5'],
    [14, '3', '午餐', '4'],
    [1, '31', '午餐', '5'],
    [15, '31', '午餐', '5'],
    [16, '31', '晚餐', '5'],
    [17, '4', '午餐', '5'],
  ]
  today.forEach(([n, status, meal, payment], i) => {
    const order = createOrder(ctx, menus, { canteen: home, elder: elder(n), day: 0, meal, eatway: '送餐', payment, deliverStatus: status })
    createTask(ctx, { staff, orderGuid: order.guid, status, createdAt: morning(5 + i * 4) })
  })

  // Cycle-menu dinings delivered by package-meal tasks.
  const lunchWeek = menus.cycles.find((c) => c.merchantGuid === home.guid && c.meal === '午餐' && c.options.length > 0)
  const supperWeek = menus.cycles.find((c) => c.merchantGuid === home.guid && c.meal === '晚餐')
  // The options test in the lookup passes over 节日特供, which is also a lunch menu of this canteen
  // but has no serving options.
  if (lunchWeek) {
    const week = createCycleOrder(ctx, {
      canteen: home,
      cycle: lunchWeek,
      elder: elder(4),
      startDay: -3,
      dinings: [
        { scStatus: '5', getMealWay: '3' },
        { scStatus: '5', getMealWay: '1' },
        { scStatus: '5', getMealWay: '2' },
        { scStatus: '31' },
        { scStatus: '2' },
        { scStatus: '1' },
        { scStatus: '1' },
      ],
    })
    for (const d of week.dinings) {
      // A dining in status 1 gets no task, here as in the supper week below.
      if (d.scStatus === '1') continue
      // Math.min keeps a task for a future dining from being created after the seed day: day 1
      // becomes day 0. The fifth dining (index 4) gets 07:44.
      createTask(ctx, { staff, diningGuid: d.guid, status: d.scStatus, createdAt: ctx.at(Math.min(d.day, 0), `07:${String(40 + week.dinings.indexOf(d)).padStart(2, '0')}`) })
    }
  }
  if (supperWeek) {
    const week = createCycleOrder(ctx, {
      canteen: home,
      cycle: supperWeek,
      elder: elder(5),
      startDay: 0,
      dinings: [{ scStatus: '3' }, { scStatus: '1' }, { scStatus: '1' }, { scStatus: '1' }, { scStatus: '1' }],
    })
    // Only the first supper has a task; the other four are still in status 1.
    createTask(ctx, { staff, diningGuid: week.dinings[0]!.guid, status: '3', createdAt: morning(50) })

    // An earlier delivered fortnight of suppers.
    const earlier = createCycleOrder(ctx, {
      canteen: home,
      cycle: supperWeek,
      elder: elder(10),
      startDay: -40,
      dinings: Array.from({ length: 10 }, (_, i) => ({ scStatus: '5', getMealWay: ['1', '2', '3'][i % 3]! })),
    })
    for (const d of earlier.dinings) createTask(ctx, { staff, diningGuid: d.guid, status: '5', createdAt: ctx.at(d.day, '15:10') })
  }

  // Another staff member's tasks, which the demo staff member never sees.
  for (const [n, status] of [[18, '2'], [19, '31']] as const) {
    const order = createOrder(ctx, menus, { canteen: home, elder: elder(n), day: 0, meal: '午餐', eatway: '送餐', deliverStatus: status })
    createTask(ctx, { staff: people.otherStaff, orderGuid: order.guid, status, createdAt: morning(30) })
  }

  // Delivered history: most days one or two meals.
  const usable = people.usable
  // With a 0.6 chance per day and 1.3 meals on average, 85 days give roughly 66 delivered orders.
  for (let day = -1; day >= -HISTORY_DAYS; day--) {
    // Skipped days use up one draw as well. Adding or removing a draw anywhere in this loop shifts
    // all later random values, including those in seedBooking.
    if (!ctx.rng.chance(0.6)) continue
    const count = ctx.rng.chance(0.3) ? 2 : 1
    for (let k = 0; k < count; k++) {
      const meal = k === 0 ? '午餐' : '晚餐'
      // The repeated 3 doubles its weight: two draws in five instead of one.
      const way = ctx.rng.pick(['1', '2', '3', '3', '4'])
      // Meals are collected between 11:30 and 11:55 or 17:30 and 17:55, after the task's creation
      // in the 09 or 15 o'clock hour.
      const start = meal === '午餐' ? '11' : '17'
      const order = createOrder(ctx, menus, {
        canteen: home,
        elder: ctx.rng.pick(usable),
        day,
        meal,
        eatway: '送餐',
        payment: ctx.rng.chance(0.15) ? '4' : '5',
        deliverStatus: '5',
        getMealWay: way,
        getMealTime: ctx.at(day, `${start}:${String(30 + ctx.rng.int(0, 25)).padStart(2, '0')}`),
        rated: true,
      })
      createTask(ctx, { staff, orderGuid: order.guid, status: '5', createdAt: ctx.at(day, `${k === 0 ? '09' : '15'}:${String(ctx.rng.int(0, 59)).padStart(2, '0')}`) })
    }
  }
}
