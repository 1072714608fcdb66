// A small world for the address screens' tests: areas, two elders and their addresses.
import type { DB } from '../../../../server/db/index.ts'

export const ELDER = 'e0000000-0000-4000-8000-000000000001'
/** Registered with province, city and county only. */
export const COUNTY_ELDER = 'e0000000-0000-4000-8000-000000000002'
export const NO_ADDRESS_ELDER = 'e0000000-0000-4000-8000-000000000003'
export const HOME = 'a0000000-0000-4000-8000-000000000001'
export const FLAT = 'a0000000-0000-4000-8000-000000000002'

export function addressWorld(db: DB): void {
  const area = db.prepare('INSERT INTO base_area (id, AreaName, PreID) VALUES (?, ?, ?)')
  for (const a of [
    [1, '中国', 0],
    [10, '浙江省', 1],
    [101, '杭州市', 10],
    [1011, '西湖区', 101],
    [1012, '余杭区', 101],
    [10111, '西溪街道', 1011],
    [101111, '文新社区', 10111],
  ] as const)
    area.run(...a)
  const elder = db.prepare('INSERT INTO kf_Personnelbase (id, Guid, name, OldPhone, province, city, county, Towns, Village) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  elder.run(1, ELDER, '王秀兰', '13957101234', 10, 101, 1011, 10111, 101111)
  elder.run(2, COUNTY_ELDER, '李建华', '13957105678', 10, 101, 1012, null, null)
  elder.run(3, NO_ADDRESS_ELDER, '赵桂英', '13957109012', 10, 101, 1011, null, null)
  const user = db.prepare('INSERT INTO base_user (id, Guid, DeptID) VALUES (?, ?, ?)')
  user.run(1, ELDER, '1001')
  user.run(2, COUNTY_ELDER, '1002')
  const addr = db.prepare(
    `INSERT INTO ko_ShippingAddress (Guid, CustomerGuid, Consignee, Phone, Location, Address, ProvinceCode, CityCode, CountyCode, TownsCode, VillageCode,
       ProvinceName, CityName, CountyName, TownsName, VillageName, DefaultState, _SysUserID, _SysDeptID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  addr.run(HOME, ELDER, '王秀兰', '13957101234', '浙江省杭州市西湖区西溪街道文新社区', '文三路100号3幢', '10', '101', '1011', '10111', '101111', '浙江省', '杭州市', '西湖区', '西溪街道', '文新社区', '1', '1', '1001')
  addr.run(FLAT, ELDER, '李敏', '13857106688', '浙江省杭州市余杭区', '良渚街道玉鸟路8号', '10', '101', '1012', '0', '0', '浙江省', '杭州市', '余杭区', '', '', '0', '1', '1001')
}
