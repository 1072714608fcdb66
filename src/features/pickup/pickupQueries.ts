// What the pickup screens ask the back office for: a typed or scanned code by its kind, the meals
// of a pickup code, an order's dishes, and the order of an elder's scanned code.
import { defineQuery, select, sql, v } from '@/app/query'
import { isCardNumber } from '@contract/valueKinds'
import { cardNumber, codeKind, type CodeKind } from './pickup'

const KINDS: readonly CodeKind[] = ['package', 'subsidy', 'card', 'order']

/** A card number the pattern search can take: a whole number of its form. An empty one, a single
 *  digit or one holding LIKE wildcards would match most cards in use and name an arbitrary elder. */
export function searchableCardNumber(code: string): boolean {
  return isCardNumber(cardNumber(code))
}

/** The select that looks a typed code up, by its kind. */
export const typedCode = defineQuery(
  'pickup.typedCode',
  (kind: CodeKind, code: string) => {
    switch (kind) {
      case 'package':
        return select(
          sql`select ct_packEatRecord.id,ct_packEatRecord.guid as packguid,ct_PaymentRecord.guid,ct_PaymentRecord.isHelpDC,ct_PaymentRecord.consumerID,isEat from ct_packEatRecord left join ct_PaymentRecord on ct_PaymentRecord.guid=ct_packEatRecord.paymentRecordguid where ct_packEatRecord.iseat='否' and ct_packEatRecord.TakeMealsNum=${v.pickupCode(code)} and ct_PaymentRecord.sx_status='1' and ct_PaymentRecord.payMentStatus=1`,
          'id desc',
        )
      case 'subsidy':
        return select(sql`select * from ct_MealsSubsidy where status=1 and TakeMealsNum=${v.pickupCode(code)}`, 'id desc')
      case 'card':
        return select(sql`select * from kf_Personnelbase_OldCard where CardState=1 and PersonGuid is not null and LogicCard like ${v.cardNumber(cardNumber(code))}`, 'id desc')
      case 'order':
        return select(sql`select id,guid,consumerID,isHelpDC from ct_PaymentRecord where payMentStatus=1 and OrderStatus=1 and DeliverStatus=31 and TakeMealsNum=${v.pickupCode(code)}`, 'id desc')
    }
  },
  KINDS.map((k) => [k, 'TJ0571000001'] as [CodeKind, string]),
)

/** The select that looks a scanned pickup code up: package-meal codes hold "TC". */
export const scannedCode = defineQuery(
  'pickup.scannedCode',
  (code: string) =>
    codeKind(code) === 'package'
      ? select(
          sql`select ct_packEatRecord.id,ct_packEatRecord.guid as packguid,ct_packEatRecord.scstatus,ct_PaymentRecord.guid,ct_PaymentRecord.isHelpDC,ct_PaymentRecord.consumerID,isEat from ct_packEatRecord left join ct_PaymentRecord on ct_PaymentRecord.guid=ct_packEatRecord.paymentRecordguid where ct_packEatRecord.TakeMealsNum=${v.pickupCode(code)} and ct_PaymentRecord.sx_status='1' and ct_PaymentRecord.payMentStatus=1`,
          'id asc',
        )
      : select(sql`select id,guid,consumerID,isHelpDC from ct_PaymentRecord where payMentStatus=1 and OrderStatus=1 and DeliverStatus=31 and TakeMealsNum=${v.pickupCode(code)}`, 'id asc'),
  [['1TC2'], ['123']],
)

/** The order `payguid` on its way, provided it belongs to the elder of the scanned code. */
export const elderOrder = defineQuery(
  'pickup.elderOrder',
  (payguid: string, personguid: string) =>
    select(
      sql`select * from ct_PaymentRecord where guid=${v.guid(payguid)} and payMentStatus=1 and OrderStatus=1 and DeliverStatus=31 and consumerID in (select id from base_user where guid=${v.guid(personguid)})`,
      'id asc',
    ),
  [['p', 'e']],
)

/** The meals that carry a pickup code: any order with it, or the package-meal records not yet taken. */
export const mealsOfCode = defineQuery(
  'pickup.mealsOfCode',
  (ntype: string, takenum: string) =>
    ntype === '1'
      ? select(sql`select ct_PaymentRecord.id,guid,OrderNum,TakeMealsNum,eatway,mealtype,mealtime from ct_PaymentRecord where TakeMealsNum=${v.pickupCode(takenum)}`, 'id desc')
      : select(
          sql`select id,guid,(select top 1 sx_packageguid from ct_PaymentRecord where ct_PaymentRecord.guid=ct_packEatRecord.paymentRecordguid) as eatpackguid,meal as mealtype,jcdate as mealtime,'送餐' as eatway,takemealsnum from ct_packEatRecord where iseat='否' and TakeMealsNum=${v.pickupCode(takenum)}`,
          'id desc',
        ),
  [
    ['1', '123'],
    ['2', '1TC2'],
  ],
)

/** The dishes of an order with its payment and meal. */
export const orderItems = defineQuery(
  'pickup.orderItems',
  (nguid: string) =>
    select(
      sql`select ct_PaymentRecord.payment,ct_PaymentRecord.amountCollected,ct_PaymentRecordFood.id,ct_PaymentRecordFood.guid,ct_PaymentRecordFood.foodname,ct_PaymentRecordFood.foodnum,ct_PaymentRecord.OrderNum,ct_PaymentRecord.TakeMealsNum,ct_PaymentRecord.eatway,ct_PaymentRecord.mealtype,ct_PaymentRecord.mealtime from ct_PaymentRecord left join ct_PaymentRecordFood on ct_PaymentRecordFood.paymentRecordguid=ct_PaymentRecord.guid where ct_PaymentRecord.guid=${v.guid(nguid)}`,
      'id desc',
    ),
  [['g']],
)
