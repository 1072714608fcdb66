import { randomUUID } from 'node:crypto'
import { ActionRefusal, defineAction } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import type { DB } from '../db/index.ts'
import { applySubsidyRow, computeAmounts, exactText, fenToYuan, isPrice, noFees, initialSubsidy, toFen, type Amounts } from '../../contract/money.ts'
import { dateList, dayCount, deadlineRefusal } from '../../contract/orderDates.ts'
import {
  accountIdOf,
  findElder,
  menuDish,
  insertPaymentRecord,
  merchantFees,
  orderNumbers,
  requireDate,
  requireWhole,
  subsidyRow,
  type ElderRow,
  type PaymentFoodLine,
} from './_ordering.ts'
import { nowText, todayText } from './_time.ts'
import { text } from '../../contract/text.ts'
import type { OrderRecord, Received } from '../../contract/orderRecord.ts'

// Creates the order of the food-ordering flow: one payment record (a one-off order with its food
// lines, or a cycle order over a date range), unpaid. Prices, fees and subsidy come from the
// database, never from the request, with the same rules the app shows.

const WAYS = ['堂食', '自取', '送餐']
const MAX_LINES = 50
const MAX_DAYS = 366

interface FoodLine extends PaymentFoodLine {
  packageType: '0' | '1'
}

/** The ordered lines at the database's prices (which dishes a canteen offers: `menuDish`). */
function readLines(db: DB, input: Received<OrderRecord>, merchantGuid: string): FoodLine[] {
  const items = input.FoodItem
  if (!Array.isArray(items) || items.length === 0) throw new ActionRefusal('您未选中任何菜品')
  if (items.length > MAX_LINES) throw new ActionRefusal(`一次最多 ${MAX_LINES} 个菜品`)
  const pkg = db.prepare("SELECT Guid, packageName, originalprice FROM ct_packageList WHERE Guid = ? AND MerchantGuid = ? AND EnabledStatus = '1'")
  const pkgDishes = db.prepare(
    "SELECT group_concat(m.name, '+') FROM ct_packageListDetail d LEFT JOIN yanglao_FoodTypeMess m ON m.Guid = d.foodguid WHERE d.packagelistguid = ?",
  )
  return items.map((raw) => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const guid = text(item.foodguid)
    const num = requireWhole(item.foodnum, '菜品数量', 1, 100)
    const isPackage = text(item.packageType) === '1'
    let name: string
    let detail: string
    let priceFen: number
    if (isPackage) {
      const p = pkg.get(guid, merchantGuid) as { packageName: string; originalprice: number } | undefined
      if (!p) throw new ActionRefusal('套餐不存在或已停用')
      name = p.packageName
      detail = text(pkgDishes.pluck().get(guid)) || name
      priceFen = toFen(p.originalprice)
    } else {
      const d = menuDish(db, guid, merchantGuid)
      if (!d) throw new ActionRefusal('菜品不存在或已停用')
      name = d.name
      detail = d.name
      priceFen = toFen(d.price)
    }
    return {
      foodguid: guid,
      foodname: name,
      fooddetail: detail,
      foodnum: num,
      foodprice: fenToYuan(priceFen),
      foodCostPrice: fenToYuan(priceFen * num),
      foodimg: text(item.foodimg).slice(0, 500),
      packageType: isPackage ? '1' : '0',
    }
  })
}

interface CycleOrder {
  guid: string
  name: string
  meal: string
  /** The serving's price, exactly as the menu has it. */
  price: string
  count: number
  start: string
  end: string
  dates: string[]
}

function readCycle(db: DB, input: Received<OrderRecord>, merchantGuid: string, eatway: string): CycleOrder {
  const guid = text(input.sx_packageguid)
  const menu = db.prepare('SELECT Guid, Name, mealtype, includeMealname FROM yanglao_FoodRecipes WHERE Guid = ? AND MerchantGuid = ?').get(guid, merchantGuid) as
    | { Name: string; mealtype: string | null; includeMealname: string | null }
    | undefined
  if (!menu) throw new ActionRefusal('周期套餐不存在')
  const ways = text(menu.mealtype).split(',').filter(Boolean)
  if (ways.length && !ways.includes(eatway)) throw new ActionRefusal('该套餐不支持此就餐方式')
  let options: { mealname?: unknown; price?: unknown }[] = []
  try {
    const parsed = JSON.parse(text(menu.includeMealname) || '[]') as unknown
    if (Array.isArray(parsed)) options = parsed as typeof options
  } catch {
    options = []
  }
  const meal = text(input.sx_meal)
  const option = options.find((o) => o && text(o.mealname) === meal)
  // The option's price is free text: refused unless it is a price, else taken exactly.
  if (!option || !isPrice(option.price)) throw new ActionRefusal('当前选择套餐价格有误，请重新选择')
  const price = exactText(option.price)
  const start = requireDate(input.sx_sdate, '就餐开始日期')
  const end = requireDate(input.sx_edate, '就餐结束日期')
  if (start > end) throw new ActionRefusal('就餐开始日期不能大于结束日期')
  if (start < todayText()) throw new ActionRefusal('就餐开始日期不能小于今天的日期')
  const days = dayCount(start, end)
  if (days > MAX_DAYS) throw new ActionRefusal(`一次最多订 ${MAX_DAYS} 天`)
  return { guid, name: menu.Name, meal, price, count: requireWhole(input.Number, '份数', 1, 100), start, end, dates: dateList(start, days) }
}

function create(db: DB, input: Received<OrderRecord>) {
  const cycle = text(input.savetype) === '1'
  if (!cycle && text(input.savetype) !== '0') throw new ActionRefusal('savetype 有误')
  const eatway = text(input.eatway)
  if (!WAYS.includes(eatway)) throw new ActionRefusal('请选择就餐方式！')
  const merchantGuid = text(input.MerchantGuid)
  const elderGuid = text(input.sx_userguid)
  const remark = text(input.remark)
  if (remark.length > 500) throw new ActionRefusal('备注不能超过500个字符')
  const takeAddress = eatway === '送餐' ? text(input.takeAddress).slice(0, 500) : ''
  if (eatway === '送餐' && takeAddress.trim() === '') throw new ActionRefusal('请选择收货地址')

  return db.transaction(() => {
    const merchant = db.prepare('SELECT Guid, MerchantName FROM kf_MerchantServices WHERE Guid = ?').get(merchantGuid) as { MerchantName: string } | undefined
    if (!merchant) throw new ActionRefusal('商户不存在')
    const elder: ElderRow | undefined = findElder(db, elderGuid)
    if (!elder) throw new ActionRefusal('未查询到该客户,请重新输入!')

    let lines: FoodLine[] = []
    let order: CycleOrder | null = null
    let dates: string[]
    let mealType: string
    if (cycle) {
      order = readCycle(db, input, merchantGuid, eatway)
      dates = order.dates
      mealType = order.meal
    } else {
      const date = requireDate(input.mealTime, '就餐日期')
      if (date < todayText()) throw new ActionRefusal('就餐日期不能小于当前日期')
      mealType = text(input.mealType)
      const setting = db
        .prepare("SELECT mealDeadline, mealDeadlineTime FROM ct_MealSetting WHERE EnabledStatus = '1' AND MerchantGuid = ? AND mealname = ? ORDER BY id DESC LIMIT 1")
        .get(merchantGuid, mealType) as { mealDeadline: unknown; mealDeadlineTime: unknown } | undefined
      if (!mealType || !setting) throw new ActionRefusal('餐别信息有误，请重新选择！')
      const late = deadlineRefusal(setting, date)
      if (late) throw new ActionRefusal(late)
      lines = readLines(db, input, merchantGuid)
      dates = [date]
    }

    const fees = merchantFees(db, merchantGuid)
    const delivering = eatway === '送餐'
    const subsidy = applySubsidyRow(initialSubsidy(), subsidyRow(db, elder.Guid, dates), dates)
    const amounts: Amounts = computeAmounts({
      path: cycle ? 'cycle' : 'oneoff',
      lines: lines.map((l) => ({ count: l.foodnum, price: l.foodprice })),
      choice: order ? { Price: order.price, count: order.count } : null,
      dates,
      eatway,
      fees: {
        ...noFees(),
        packingMoney: delivering ? fees.packingMoney : 0,
        DistributionMoney: delivering ? fees.DistributionMoney : 0,
        Single_packingMoney: fees.packingMoney,
        Single_DistributionMoney: fees.DistributionMoney,
      },
      subsidy,
    })
    const subsidised = amounts.deductedFen > 0

    const guid = randomUUID()
    const created = nowText()
    const numbers = orderNumbers(db, created)
    const record: Record<string, unknown> = {
      Guid: guid,
      ...numbers,
      TakeMealsNum: '',
      // The task list and the pickups find an elder's orders by the account id, not the person's.
      consumerID: accountIdOf(db, elder.Guid),
      consumerName: elder.name,
      OrderName: elder.name,
      OrderPhone: elder.OldPhone,
      takeAddress,
      takeAddressCode: delivering ? text(input.takeAddressCode).slice(0, 200) : '',
      eatway,
      mealType,
      mealTime: dates.join(','),
      expectTime: '',
      BuyType: cycle ? '2' : '1',
      payMentStatus: '0',
      OrderStatus: '1',
      DeliverStatus: '1',
      ReserveStatus: '',
      ReceiptStatus: '0',
      consumptionAmount: fenToYuan(amounts.consumptionFen),
      amountCollected: fenToYuan(amounts.totalFen),
      subsidyMoney: fenToYuan(amounts.deductedFen),
      IsSubsidy: subsidised ? '1' : '2',
      packingMoney: cycle ? fees.packingMoney : delivering ? fees.packingMoney : 0,
      DistributionMoney: cycle ? fees.DistributionMoney : delivering ? fees.DistributionMoney : 0,
      canteen: merchant.MerchantName,
      MerchantGuid: merchantGuid,
      DCsource: '1',
      isHelpDC: '否',
      helpDCuserGuid: text(input.helpDCuserGuid),
      sx_userguid: elder.Guid,
      sx_packagename: order?.name ?? '',
      sx_packageguid: order?.guid ?? '',
      sx_cycle: cycle ? text(input.sx_cycle) || '按次' : '',
      sx_meal: order?.meal ?? '',
      sx_sdate: dates[0],
      sx_edate: dates[dates.length - 1],
      sx_status: cycle ? '0' : '',
      startDate: dates[0],
      Days: dates.length,
      Number: order?.count ?? null,
      batchGuid: guid,
      isbatch: '0',
      remark,
      deptid: elder.DeptID,
      createuserid: text(input.createuserid),
      createusername: text(input.createusername),
      createtime: created,
    }
    insertPaymentRecord(db, record, lines)

    const payment: Record<string, unknown> = {
      PaymentGuid: guid,
      OrderNum: numbers.OrderNum,
      SerialNum: numbers.SerialNum,
      subsidyMoney: fenToYuan(amounts.deductedFen),
      consumptionAmount: fenToYuan(amounts.consumptionFen),
      amountCollected: fenToYuan(amounts.totalFen),
      BuyType: record.BuyType,
      PersonGuid: elder.Guid,
      mealTime: record.mealTime,
      sx_sdate: record.sx_sdate,
      sx_edate: record.sx_edate,
      sx_packagename: record.sx_packagename,
    }
    if (!cycle) payment.FoodItem = lines.map((l) => ({ foodname: l.foodname, foodnum: l.foodnum, foodPrice: l.foodprice, foodCostPrice: l.foodCostPrice }))
    return { Type: 'ok', ModelJSON: JSON.stringify([payment]) }
  })()
}

export default defineAction({
  ...ACTIONS.UniApp_JTB_PaymentRecord,
  handle: (input, { db }) => create(db, input),
})
