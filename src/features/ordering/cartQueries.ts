// What the cart, the payment page and the address form read of the elder and the address, and
// the region picker's areas.
import { commonList, defineQuery, sql, v } from '@/app/query'
import { CARD_ID_MAX } from '@/features/booking/paymentQueries'

export type LookupMode = 0 | 1 | 2 | 'face'

/** The elder looked up by phone (0), identity card number (1), elder code (2) or face (guids). */
export const cartElder = defineQuery(
  'ordering.cartElder',
  (mode: LookupMode, value: string | readonly string[]) => {
    const one = Array.isArray(value) ? value[0] : (value as string)
    const key =
      mode === 'face'
        ? sql`Guid in ${v.guids(Array.isArray(value) ? value : [value])}`
        : mode === 0
          ? sql`OldPhone=${v.phone(one)}`
          : mode === 1
            ? sql`CardID=${v.text(one, CARD_ID_MAX)}`
            : sql`Guid=${v.guid(one)}`
    return commonList({
      TableName: 'kf_personnelbase',
      FieldList: 'top 1 id,Guid,Name',
      PreKey: 'id',
      WhereStr: sql`AuditStatus='审核通过' and (source<>3 or source is null) and Status<>'-1' and ${key}`,
      OrderStr: 'id desc',
    })
  },
  ([0, 1, 2, 'face'] as const).map((m) => [m, 'x'] as [LookupMode, string]),
)

/** The elder of the payment page. */
export const paymentElder = defineQuery(
  'ordering.paymentElder',
  (personGuid: string) =>
    commonList({ TableName: 'ST_kf_Personnelbase', FieldList: 'id,Guid,Name,OldPhone,CardID,DeptID', PreKey: 'id', WhereStr: sql`Guid=${v.guid(personGuid)}`, OrderStr: 'id desc' }),
  [['p']],
)

/** The elder's row for a new address: phone, account ids and region. */
export const addressElder = defineQuery(
  'ordering.addressElder',
  (personGuid: string) =>
    commonList({
      TableName: sql`select a.id,a.guid,a.name,a.oldphone,a.ProvinceName,a.CityName,a.CountyName,a.TownsName,a.VillageName,a.province as Province,a.city as City,a.county as County,a.Towns as Towns,a.Village as Village,b.ID as UserID,b.DeptID as DeptID from ST_kf_Personnelbase a left join base_user b on b.Guid=a.guid where a.guid=${v.guid(personGuid)}`,
      FieldList: '*',
      PreKey: 'id',
      OrderStr: 'id desc',
    }),
  [['p']],
)

/** One address to edit. */
export const addressByGuid = defineQuery(
  'ordering.addressByGuid',
  (guid: string) => commonList({ TableName: 'ko_ShippingAddress', FieldList: 'top 1*', PreKey: 'id', WhereStr: sql`Guid=${v.guid(guid)}`, OrderStr: 'id desc' }),
  [['g']],
)

/** The areas under one parent, in id order (area ids go beyond 2³¹). */
export const areasUnder = defineQuery(
  'ordering.areas',
  (parentId: number) => commonList({ TableName: 'base_area', FieldList: 'AreaName as label,ID as value', PreKey: 'id', WhereStr: sql`PreID=${v.whole(parentId)}`, OrderStr: 'id asc' }),
  [[1]],
)
