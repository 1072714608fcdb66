/*
 * Seeds the orders behind the fixed pickup codes: two single delivery lunches on day 0 and a
 * package-meal order of four dinings, all at the first canteen. Each order is created before its
 * task because the task needs the guid of the order or dining, and it takes over the same status.
 */
import {
  ACCEPTED_ORDER_PICKUP_CODE,
  ASSIGNED_PACKAGE_PICKUP_CODE,
  DEMO_ORDER_PICKUP_CODE,
  DEMO_PACKAGE_PICKUP_CODE,
  TAKEN_PACKAGE_PICKUP_CODE,
  type SeedContext,
} from './base.ts'
import type { Canteen } from './canteens.ts'
import type { Menus } from './ordering.ts'
import { createCycleOrder, createOrder, createTask } from './orders.ts'
import type { People } from './people.ts'

// Meals whose pickup codes the demo documents: an order on its way paid in cash, an order not
// yet on its way, and a package-meal week with a taken, an on-the-way, an assigned and a placed
// dining.

export function seedPickup(ctx: SeedContext, people: People, canteens: Canteen[], menus: Menus): void {
  const [home] = canteens
  // An empty canteen list ends the seeding here without an error.
  if (!home) return
  const staff = people.demoStaff
  // Counts from 1, so elder(2) is people.elders[1]. The list must hold at least six elders, since
  // the `!` hides a missing one.
  const elder = (n: number) => people.elders[n - 1]!

  const cash = createOrder(ctx, menus, {
    canteen: home,
    elder: elder(2),
    day: 0,
    meal: '午餐',
    eatway: '送餐',
    payment: '4',
    deliverStatus: '31',
    takeCode: DEMO_ORDER_PICKUP_CODE,
    lines: 3,
  })
  createTask(ctx, { staff, orderGuid: cash.guid, status: '31', createdAt: ctx.at(0, '08:12') })

  const accepted = createOrder(ctx, menus, {
    canteen: home,
    elder: elder(6),
    day: 0,
    meal: '午餐',
    eatway: '送餐',
    deliverStatus: '3',
    takeCode: ACCEPTED_ORDER_PICKUP_CODE,
  })
  createTask(ctx, { staff, orderGuid: accepted.guid, status: '3', createdAt: ctx.at(0, '08:14') })

  const lunchWeek = menus.cycles.find((c) => c.merchantGuid === home.guid && c.meal === '午餐' && c.options.length > 0)
  // Without a lunch cycle that has options, the two orders above stay and only the package week is
  // skipped.
  if (!lunchWeek) return
  const week = createCycleOrder(ctx, {
    canteen: home,
    cycle: lunchWeek,
    elder: elder(3),
    startDay: -1,
    dinings: [
      { scStatus: '5', takeCode: TAKEN_PACKAGE_PICKUP_CODE, getMealWay: '1' },
      { scStatus: '31', takeCode: DEMO_PACKAGE_PICKUP_CODE },
      { scStatus: '2', takeCode: ASSIGNED_PACKAGE_PICKUP_CODE },
      { scStatus: '1' },
    ],
  })
  for (const d of week.dinings) {
    // Status '1' is placed but assigned to nobody, so it gets no task.
    if (d.scStatus === '1') continue
    // Caps the creation day at 0: a dining of day -1 keeps its day, one of day 2 would get a task
    // created on day 0.
    createTask(ctx, { staff, diningGuid: d.guid, status: d.scStatus, createdAt: ctx.at(Math.min(d.day, 0), '07:50') })
  }
}
