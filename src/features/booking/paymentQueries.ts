// What the canteen choice, the booking payment, its result and the card recharge ask for.
import { commonList, defineQuery, EMPTY, select, sql, v, type Fragment } from '@/app/query'

/** Longest identity card number (with its letters and brackets) a lookup takes. */
export const CARD_ID_MAX = 32
/** Longest canteen name a search takes. */
export const MERCHANT_SEARCH_MAX = 50

/** The unpaid order with the elder's identity card number. */
export const unpaidOrder = defineQuery(
  'booking.unpaidOrder',
  (tguid: string, personguid: string) =>
    select(
      sql`select id,guid,createtime,SerialNum,orderNum,amountcollected,consumername,consumptionamount,subsidymoney,(select top 1 cardid from kf_Personnelbase where kf_Personnelbase.guid=${v.guid(personguid)}) as cardid from ct_PaymentRecord where payMentStatus=0 and guid=${v.guid(tguid)}`,
      'id desc',
    ),
  [['t', 'p']],
)

const elderArea = (column: Fragment) => sql`(select case when areaname='管理区域' then '' else areaname end from base_area where base_area.id=kf_Personnelbase.${column})`

/** The approved, undeleted elder with this identity card number, with the area names. */
export const elderByCard = defineQuery(
  'booking.elderByCard',
  // Where the back office checks pay passwords itself (`checked`), only the columns shown.
  (cardId: string, checked = false) =>
    select(
      sql`select ${checked ? sql`id,guid,name,oldphone,address,premoney` : sql`*`},${elderArea(sql`province`)} as provincename,${elderArea(sql`city`)} as cityname,${elderArea(sql`county`)} as countyname,${elderArea(sql`Towns`)} as townsname,${elderArea(sql`Village`)} as villagename from kf_Personnelbase where AuditStatus='审核通过' and (source<>3 or source is null) and Status<>'-1' and CardID=${v.text(cardId, CARD_ID_MAX)}`,
      'id desc',
    ),
  [['110101194001011234'], ['110101194001011234', true]],
)

const merchantArea = (column: Fragment, dropPlaceholder: boolean) =>
  dropPlaceholder
    ? sql`(select case when areaname='管理区域' then '' else areaname end from base_area where base_area.id=kf_MerchantServices.${column})`
    : sql`(select areaname from base_area where base_area.id=kf_MerchantServices.${column})`

/** Canteens that take bookings, with picture, area names, meal names and recent sales. */
export const merchants = defineQuery(
  'booking.merchants',
  (search: string) =>
    select(
      sql`select id,guid,MerchantName,address,(select top 1 filepath from Base_Files where Base_Files.TaskGuid=kf_MerchantServices.MerchantPhoto) as filepath,${merchantArea(sql`city`, false)} as city,${merchantArea(sql`Towns`, true)} as Towns,${merchantArea(sql`Village`, true)} as Village,(select ','+mealname from ct_MealSetting where ct_MealSetting.MerchantGuid=kf_MerchantServices.guid for xml path('')) as mealname,(select count(1) from ct_PaymentRecord where ct_PaymentRecord.MerchantGuid=kf_MerchantServices.guid and ct_PaymentRecord.payMentStatus=1 and datediff(day,ct_PaymentRecord.createtime,getdate())<=30) as Sellout from kf_MerchantServices where SState<>'-1' and worktype like '%2%'${search ? sql` and MerchantName like ${v.contains(search, MERCHANT_SEARCH_MAX)}` : EMPTY}`,
      'id desc',
    ),
  [[''], ['食堂']],
)

/** The paid order's numbers and time, for the payment result. */
export const paidOrder = defineQuery(
  'booking.paidOrder',
  (guid: string) => commonList({ TableName: 'ct_PaymentRecord', FieldList: 'id,Guid,SerialNum,OrderNum,CreateTime', PreKey: 'id', WhereStr: sql`Guid=${v.guid(guid)}`, OrderStr: 'id desc' }),
  [['g']],
)
