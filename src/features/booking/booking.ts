// What the assisted-booking screens share: the cart they hand on, its texts for the order
// request, and the small display rules (dates, meal names, addresses, payment ways).
import { fenText, linesFen, toCount } from '@contract/money'
import { cartLineText } from '@contract/bookingCart'
import { text } from '@/core/utils'

export const NO_PICTURE = '../../static/nopicture.png'
export const PACKAGE_GROUP_ID = -1

/** One line of the booking cart (`jibeninfo`). */
export interface CartItem {
  id: number
  guid: string
  price: string
  costprice: string
  foodname: string
  num: number
  filepath: string
  /** The menu group's id; -1 for a package. */
  classid: number
}

/** A picture address: the base address and the stored path, or the placeholder. */
export function pictureOf(base: string, filepath: unknown): string {
  const path = text(filepath)
  return path ? base + path : NO_PICTURE
}

/** Area names and the street address joined without separators; a missing part counts as
 *  empty (the queries already blank the placeholder area). */
export function joinAddress(parts: readonly unknown[]): string {
  return parts.map(text).join('')
}

/** Today as the booking knows it: year/month/day without leading zeros ("2024/5/3"). */
export function bookingDateText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** "11:30:00" → "11:30". */
export function hourMinute(time: unknown): string {
  const m = /^(\d{1,2}:\d{2})/.exec(text(time).trim())
  return m ? m[1]! : text(time)
}

/** A meal type's name with its serving time range: "午餐(11:00-13:00)". */
export function mealTabName(name: unknown, start: unknown, end: unknown): string {
  return `${text(name)}(${hourMinute(start)}-${hourMinute(end)})`
}

/** The meal name without its time range: everything before the first "(". */
export function mealTypeOf(mealname: string): string {
  const i = mealname.indexOf('(')
  return i < 0 ? mealname : mealname.slice(0, i)
}

export interface ItemLine {
  guid: string
  foodname: string
  num: unknown
  price: unknown
  costprice: unknown
  filepath?: unknown
}

/** One cart line as the order request carries it: the six fields joined by "_". */
export function itemText(i: ItemLine): string {
  return cartLineText({ guid: i.guid, foodname: i.foodname, num: toCount(i.num), price: text(i.price), costprice: text(i.costprice), filepath: text(i.filepath) })
}

/** The dish list and the package list texts of the order request. */
export function itemLists(items: readonly (ItemLine & { classid: unknown })[]): { fooditem: string; packitem: string } {
  const isPackage = (i: { classid: unknown }) => Number(i.classid) === PACKAGE_GROUP_ID
  return {
    fooditem: items.filter((i) => !isPackage(i)).map(itemText).join(','),
    packitem: items.filter(isPackage).map(itemText).join(','),
  }
}

/** Count and money of a list of lines (money as text with two decimals). */
export function cartTotals(items: readonly { price: unknown; num: unknown }[]): { num: number; money: string } {
  return { num: items.reduce((s, i) => s + toCount(i.num), 0), money: fenText(linesFen(items, (i) => i.price, (i) => i.num)) }
}

export interface PayWay {
  code: string
  text: string
  remark: string
  img: string
}

export const CASH: PayWay = { code: '4', text: '现金支付', remark: '最简单的支付方式', img: '../../static/moneypayment.png' }
export const WECHAT: PayWay = { code: '1', text: '微信支付', remark: '中国领先的第三方支付平台', img: '../../static/wxpayment.png' }
export const ALIPAY: PayWay = { code: '2', text: '支付宝支付', remark: '全球领先，超4.5亿用户的选择', img: '../../static/alipayment.png' }
