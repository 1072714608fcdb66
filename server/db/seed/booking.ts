import { money, stableGuid, type SeedContext } from './base.ts'
import type { Canteen } from './canteens.ts'
import type { Menus } from './ordering.ts'
import { createOrder } from './orders.ts'
import type { People } from './people.ts'

// Canteen-side business: dine-in and pickup orders of the last month (the canteens' recent
// sales), assisted bookings (one still unpaid), and card recharges.

export function seedBooking(ctx: SeedContext, people: People, canteens: Canteen[], menus: Menus): void {
  canteens.forEach((canteen, ci) => {
    const orders = ci === 0 ? 16 : 9
    for (let i = 0; i < orders; i++) {
      const day = -ctx.rng.int(0, 35)
      createOrder(ctx, menus, {
        canteen,
        elder: ctx.rng.pick(people.usable),
        day,
        meal: '午餐',
        eatway: ctx.rng.chance(0.7) ? '堂食' : '自取',
        rated: day < 0,
        createdAt: ctx.at(day, `10:${String(ctx.rng.int(0, 59)).padStart(2, '0')}`),
      })
    }
  })

  const second = canteens[1] ?? canteens[0]
  if (second) {
    const helper = people.demoStaff
    // Placed for an elder at the counter but not yet paid.
    const booked = [
      createOrder(ctx, menus, { canteen: second, elder: people.elders[6]!, day: 0, meal: '午餐', eatway: '堂食', paid: false, dcSource: '5', helper, createdAt: ctx.at(0, '09:05') }),
      createOrder(ctx, menus, { canteen: second, elder: people.elders[7]!, day: -1, meal: '晚餐', eatway: '堂食', dcSource: '5', helper, createdAt: ctx.at(-1, '14:40') }),
    ]
    // An assisted booking keeps what is still to pay in consumptionAmount, as ct_placeOrder
    // stores it; the booking payment adds the subsidy back for its total.
    for (const b of booked) ctx.db.prepare('UPDATE ct_PaymentRecord SET consumptionAmount = amountCollected WHERE id = ?').run(b.id)
  }

  people.usable.slice(0, 6).forEach((elder, i) => {
    const amount = [100, 200, 50, 300, 100, 150][i]!
    const before = money(ctx.rng.int(0, 5000) / 100)
    ctx.insert('ct_MealRecharge', {
      Guid: stableGuid('recharge', i + 1),
      personguid: elder.guid,
      oldname: elder.name,
      agreemoney: amount,
      beforemoney: before,
      aftermoney: money(before + amount),
      payway: ['4', '1', '2'][i % 3]!,
      createuserid: String(people.demoStaff.id),
      createtime: ctx.at(-20 + i * 3, '10:30'),
    })
  })
}
