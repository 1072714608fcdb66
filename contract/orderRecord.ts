// The food order as the confirmation sends it to UniApp_JTB_PaymentRecord and the back office
// reads it, field by field: a field named differently on one side is a type error.

/** The cycle menu chosen on the menu screen (`$CycleMenuData`), as the confirmation reads it. */
export interface CycleChoice {
  Name?: string
  MerchantName?: string
  MerchantGuid?: string
  mealtype?: string
  Details?: string
  Price?: unknown
  CycleMenuSpecs?: string
  Guid?: string
  count?: unknown
}

/** One dish line of a one-off order. */
export interface OrderFoodItem {
  foodguid: string
  foodname: string
  fooddetail: string
  foodnum: number
  foodPrice: unknown
  foodCostPrice: string
  foodimg: string
  packageType: string
}

export interface OrderRecord {
  /** 0 a one-off order, 1 a cycle order. */
  savetype: 0 | 1
  FoodItem?: OrderFoodItem[]
  orderNum: string
  consumerID: unknown
  TakeMealsNum: string
  eatway: string
  mealType: string
  mealTime: string
  consumptionAmount: number
  amountCollected: number
  payMentStatus: number
  createtime: string
  createuserid: string
  remark: string
  OrderStatus: number
  DeliverStatus: number
  packingMoney: unknown
  DistributionMoney: unknown
  ReserveStatus: string
  canteen: string
  OrderName: string
  OrderPhone: string
  DCsource: number
  expectTime: string
  takeAddress: string
  BuyType: number
  sx_userguid: string
  sx_packagename: string
  sx_packageguid: string
  sx_cycle: string
  sx_meal: string
  sx_sdate: string
  sx_edate: string
  sx_status: number | ''
  isHelpDC: string
  helpDCuserGuid: string
  consumerName: string
  createusername: string
  deptid: unknown
  MerchantGuid: string
  takeAddressCode: string
  ReceiptStatus: number
  subsidyMoney: number
  IsSubsidy: '1' | '2'
  startDate: string
  Days: number | '' | '1'
  /** Cycle orders: the servings a day. */
  Number?: unknown
}

/** What the back office receives of a record: every field may be missing or of another type. */
export type Received<T> = { readonly [K in keyof T]?: unknown }
