import { randomUUID } from 'node:crypto'
import dayjs from 'dayjs'
import type { DB } from '../db/index.ts'
import { bookingAmounts, fenText, fenToYuan, toFen } from '../../contract/money.ts'
import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { findElder, insertPaymentRecord, menuDish, orderNumbers } from './_ordering.ts'
import { nowText } from './_time.ts'
import { text } from '../../contract/text.ts'
import { parseCartText } from './_booking.ts'
import type { BookingCartLine } from '../../contract/bookingCart.ts'

const EAT_WAYS = ['堂食', '送餐', '自提']
const DELIVERY = '送餐'
const PACKAGE = '1'
const DISH = '0'

interface StoredLine {
  foodguid: string
  foodname: string
  fooddetail: string
  foodnum: number
  priceFen: number
  foodimg: string
  packageType: string
}

/** The booking date as the app writes it ("2024/5/3", or "2024-05-03"), as "YYYY-MM-DD". */
export function diningDate(v: unknown): string {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text(v).trim())
  const d = m ? dayjs(`${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`) : null
  if (!m || !d || !d.isValid() || d.date() !== Number(m[3])) throw new ActionRefusal('就餐日期格式有误')
  return d.format('YYYY-MM-DD')
}

/** A dish the canteen offers (`menuDish`), at its price. */
function dishLine(db: DB, merchantGuid: string, l: BookingCartLine): StoredLine {
  const dish = menuDish(db, l.guid, merchantGuid)
  if (!dish) throw new ActionRefusal(`菜品不存在：${l.foodname}`)
  const img = dish.Pictureguid ? db.prepare('SELECT filepath FROM Base_Files WHERE TaskGuid = ? ORDER BY id LIMIT 1').pluck().get(dish.Pictureguid) : ''
  return { foodguid: dish.Guid, foodname: text(dish.name), fooddetail: text(dish.name), foodnum: l.num, priceFen: toFen(dish.price), foodimg: text(img), packageType: DISH }
}

function packageLine(db: DB, merchantGuid: string, l: BookingCartLine): StoredLine {
  const pkg = db
    .prepare("SELECT Guid, packageName, originalprice, packagethumbnailguid FROM ct_packageList WHERE Guid = ? AND MerchantGuid = ? AND EnabledStatus = '1' ORDER BY id DESC LIMIT 1")
    .get(l.guid, merchantGuid) as { Guid: string; packageName: string; originalprice: number; packagethumbnailguid: string | null } | undefined
  if (!pkg) throw new ActionRefusal(`套餐不存在：${l.foodname}`)
  const dishes = db
    .prepare('SELECT m.name FROM ct_packageListDetail d LEFT JOIN yanglao_FoodTypeMess m ON m.Guid = d.foodguid WHERE d.packagelistguid = ? ORDER BY d.id')
    .pluck()
    .all(pkg.Guid) as (string | null)[]
  const img = pkg.packagethumbnailguid ? db.prepare('SELECT filepath FROM Base_Files WHERE TaskGuid = ? ORDER BY id DESC LIMIT 1').pluck().get(pkg.packagethumbnailguid) : ''
  return {
    foodguid: pkg.Guid,
    foodname: text(pkg.packageName),
    fooddetail: dishes.filter(Boolean).join('+'),
    foodnum: l.num,
    priceFen: toFen(pkg.originalprice),
    foodimg: text(img),
    packageType: PACKAGE,
  }
}

type FeePair = [number, number]

/** The fee pairs a booking may carry: the canteen's own and the general ones (0 without a row). */
function feeChoices(db: DB, merchantGuid: string): FeePair[] {
  const pair = (r: { packingMoney: number | null; DistributionMoney: number | null } | undefined): FeePair => [toFen(r?.packingMoney ?? 0), toFen(r?.DistributionMoney ?? 0)]
  const own = db.prepare('SELECT packingMoney, DistributionMoney FROM ct_BasicSetup_Merchant WHERE MerchantGuid = ? ORDER BY id DESC LIMIT 1').get(merchantGuid)
  const general = db.prepare('SELECT packingMoney, DistributionMoney FROM ct_BasicSetup ORDER BY id DESC LIMIT 1').get()
  return [pair(own as never), pair(general as never)]
}

const MONEY = /^\d{1,6}(\.\d{1,2})?$/

/**
 * An assisted booking: checks the cart against the canteen's menu and prices, works out fees,
 * subsidy and the amount to pay with the app's rules, and refuses a request whose figures
 * differ from them, so that what the staff member was shown is what gets collected.
 */
function place(db: DB, input: Record<string, unknown>): string {
  const eatway = text(input.eatway)
  if (!EAT_WAYS.includes(eatway)) throw new ActionRefusal('就餐方式有误')
  const merchantGuid = requireField(input, 'MerchantGuid')
  const merchant = db
    .prepare("SELECT Guid, MerchantName FROM kf_MerchantServices WHERE Guid = ? AND IFNULL(SState, '1') <> '-1' ORDER BY id DESC LIMIT 1")
    .get(merchantGuid) as { Guid: string; MerchantName: string } | undefined
  if (!merchant) throw new ActionRefusal('食堂不存在')
  const mealTime = diningDate(input.mealTime)
  const staff = db
    .prepare("SELECT Guid, username FROM ct_DiningUser WHERE id = ? AND IFNULL(status, '1') = '1'")
    .get(text(input.createuserid)) as { Guid: string; username: string } | undefined
  if (!staff) throw new ActionRefusal('员工信息有误，请重新登录')

  const lines = [
    ...parseCartText(input.fooditem, '菜品').map((l) => dishLine(db, merchant.Guid, l)),
    ...parseCartText(input.packitem, '套餐').map((l) => packageLine(db, merchant.Guid, l)),
  ]
  if (!lines.length) throw new ActionRefusal('请添加菜品')
  const sent = [...parseCartText(input.fooditem, '菜品'), ...parseCartText(input.packitem, '套餐')]
  sent.forEach((l, i) => {
    if (toFen(l.price) !== lines[i]!.priceFen) throw new ActionRefusal(`${lines[i]!.foodname}的价格已变动，请重新下单`)
  })

  const delivering = eatway === DELIVERY
  let packing = 0
  let delivery = 0
  if (delivering) {
    const bz = text(input.bzmoney).trim()
    const ps = text(input.psmoney).trim()
    if (!MONEY.test(bz) || !MONEY.test(ps)) throw new ActionRefusal('包装费或派送费有误')
    packing = toFen(bz)
    delivery = toFen(ps)
    if (!feeChoices(db, merchant.Guid).some(([p, d]) => p === packing && d === delivery)) throw new ActionRefusal('包装费或派送费已变动，请刷新重试')
    if (!text(input.expectTime).trim()) throw new ActionRefusal('请选择送达时间')
    if (!text(input.scAddress).trim()) throw new ActionRefusal('请选择输入地址')
  }

  let elder: ReturnType<typeof findElder>
  // The elder's account (base_user.id): what the task list and the pickups match orders on.
  let accountId: number | null = null
  let level: { SetMeal: unknown; percentage: unknown; Fixed: unknown } | undefined
  const consumerID = text(input.consumerID).trim()
  if (consumerID) {
    const account = db.prepare('SELECT id, Guid FROM base_user WHERE id = ?').get(consumerID) as { id: number; Guid: string } | undefined
    elder = account ? findElder(db, account.Guid) : undefined
    if (!elder || text(input.helpuserguid).toLowerCase() !== elder.Guid.toLowerCase()) throw new ActionRefusal('老人数据有误，请刷新重试')
    accountId = account!.id
    // The same subsidy row the confirmation reads: the elder's first, whatever its state.
    level = db
      .prepare('SELECT l.SetMeal, l.percentage, l.Fixed FROM ct_MealsSubsidy s LEFT JOIN ct_MealLevel l ON l.id = s.mealid WHERE s.personguid = ? ORDER BY s.id LIMIT 1')
      .get(elder.Guid) as typeof level
  }
  const setMeal = text(level?.SetMeal)
  const amounts = bookingAmounts({
    dishesFen: lines.reduce((s, l) => s + l.priceFen * l.foodnum, 0),
    packing: delivering ? fenText(packing) : null,
    delivery: delivering ? fenText(delivery) : null,
    setMeal,
    levelValue: setMeal === '1' ? level?.percentage : setMeal === '2' ? level?.Fixed : 0,
  })
  if (toFen(input.consumptionAmount) !== amounts.topayFen || toFen(input.subsidyMoney) !== amounts.subsidyFen) {
    throw new ActionRefusal('订单金额有误，请刷新重试')
  }

  const guid = randomUUID()
  const created = nowText()
  const record: Record<string, unknown> = {
    Guid: guid,
    ...orderNumbers(db, created),
    TakeMealsNum: '',
    consumerID: accountId,
    consumerName: elder?.name ?? '',
    OrderName: elder?.name ?? '',
    OrderPhone: elder?.OldPhone ?? '',
    takeAddress: text(input.scAddress).slice(0, 300),
    eatway,
    mealType: text(input.mealType).slice(0, 50),
    mealTime,
    expectTime: delivering ? text(input.expectTime).slice(0, 30) : '',
    BuyType: '1',
    payMentStatus: '0',
    OrderStatus: '1',
    DeliverStatus: delivering ? '1' : null,
    ReceiptStatus: '0',
    yudingStatus: text(input.yudingStatus).slice(0, 20),
    // The booking's consumptionAmount is what is still to pay; beside it the part of the total
    // that the subsidy covers, so that the two add up to the total.
    consumptionAmount: fenToYuan(amounts.topayFen),
    amountCollected: fenToYuan(amounts.topayFen),
    subsidyMoney: fenToYuan(amounts.appliedFen),
    IsSubsidy: amounts.appliedFen > 0 ? '1' : '2',
    packingMoney: fenToYuan(packing),
    DistributionMoney: fenToYuan(delivery),
    canteen: merchant.MerchantName,
    MerchantGuid: merchant.Guid,
    DCsource: '5',
    isHelpDC: '是',
    helpDCuserGuid: staff.Guid,
    sx_userguid: elder?.Guid ?? '',
    sx_sdate: mealTime,
    sx_edate: mealTime,
    startDate: mealTime,
    Days: 1,
    batchGuid: guid,
    isbatch: '0',
    remark: text(input.remark).slice(0, 500),
    deptid: elder?.DeptID ?? null,
    createuserid: text(input.createuserid),
    createusername: staff.username,
    createtime: created,
  }
  insertPaymentRecord(db, record, lines.map((l) => ({ ...l, foodprice: fenToYuan(l.priceFen), foodCostPrice: fenToYuan(l.priceFen * l.foodnum) })))
  return guid
}

export default defineAction({
  ...ACTIONS.ct_placeOrder,
  handle(input, { db }) {
    const guid = db.transaction(() => place(db, input))()
    return recordOk(guid)
  },
})
