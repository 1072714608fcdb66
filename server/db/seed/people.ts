import SparkMD5 from 'spark-md5'
import {
  DEMO_ELDER_CARD_ID,
  DEMO_ELDER_NAME,
  DEMO_ELDER_PAY_PASSWORD,
  DEMO_ELDER_PHONE,
  DEMO_MERCHANT_GUID,
  DEMO_STAFF_GUID,
  DEMO_STAFF_NAME,
  DEMO_STAFF_PHONE,
  DISABLED_STAFF_PHONE,
  SECOND_MERCHANT_GUID,
  SHARED_ELDER_PHONE,
  SHARED_STAFF_PHONE,
  elderGuid,
  identityCardNumber,
  md5Upper,
  money,
  stableGuid,
  type SeedContext,
} from './base.ts'
import { areaColumns, areaText, type AreaChain, type AreaIndex } from './areas.ts'
import { faceSvg } from './pictures.ts'

export interface Staff {
  id: number
  guid: string
  name: string
  phone: string
}

export interface MealLevel {
  id: number
  /** '1' percentage, '2' fixed amount */
  setMeal: '1' | '2'
  percentage: number
  fixed: number
}

export interface Elder {
  n: number
  /** kf_Personnelbase.id. */
  id: number
  /** base_user.id of the elder's account: the orders' consumerID (never equal to `id`). */
  accountId: number
  guid: string
  name: string
  phone: string
  /** Region names and street address run together. */
  fullAddress: string
  chain: AreaChain
  approved: boolean
  /** The active subsidy's meal level, if any. */
  level: MealLevel | null
}

export interface People {
  demoStaff: Staff
  otherStaff: Staff
  elders: Elder[]
  /** Approved, undeleted elders that every lookup finds. */
  usable: Elder[]
}

const WENXIN = '浙江省/杭州市/西湖区/西溪街道/文新社区'
const GUDANG = '浙江省/杭州市/西湖区/西溪街道/古荡新村社区'
const QIUZHI = '浙江省/杭州市/西湖区/西溪街道/求智巷社区'
const SHUGUANG = '浙江省/杭州市/西湖区/北山街道/曙光路社区'
const BAOCHU = '浙江省/杭州市/西湖区/北山街道/保俶北路社区'
const YUHANG = '浙江省/杭州市/余杭区'
const QIAOXI = '浙江省/杭州市/拱墅区/拱宸桥街道/桥西社区'

interface ElderPlan {
  name: string
  male: boolean
  born: string
  area: string
  street: string
  audit?: string
  status?: string
  source?: string | null
  phone?: string
  cardId?: string
}

// Elder n is ROSTER[n - 1]. 1-8 have registered faces; 25-28 are the lookup's exclusions;
// 29 and 30 share a phone number.
const ROSTER: ElderPlan[] = [
  { name: DEMO_ELDER_NAME, male: false, born: '19450312', area: WENXIN, street: '学院路77号3幢201室', phone: DEMO_ELDER_PHONE, cardId: DEMO_ELDER_CARD_ID },
  { name: '李桂英', male: false, born: '19420805', area: WENXIN, street: '文三路259号2单元502室' },
  { name: '张德明', male: true, born: '19380117', area: YUHANG, street: '临平街道迎宾路18号' },
  { name: '刘淑珍', male: false, born: '19470923', area: GUDANG, street: '古荡新村14幢3单元101室' },
  { name: '陈国华', male: true, born: '19401102', area: GUDANG, street: '古墩路38号5幢302室' },
  { name: '杨桂兰', male: false, born: '19440630', area: QIUZHI, street: '求智巷6号1单元201室' },
  { name: '赵志强', male: true, born: '19410214', area: QIUZHI, street: '教工路88号7幢401室' },
  { name: '黄玉兰', male: false, born: '19490418', area: SHUGUANG, street: '曙光路120号4幢602室' },
  { name: '周福生', male: true, born: '19370725', area: SHUGUANG, street: '黄龙路5号2幢103室' },
  { name: '吴桂芝', male: false, born: '19430309', area: BAOCHU, street: '保俶北路33号1幢202室' },
  { name: '徐长海', male: true, born: '19460101', area: BAOCHU, street: '宝石山下一弄12号' },
  { name: '孙凤英', male: false, born: '19480816', area: WENXIN, street: '文新路66号9幢501室' },
  { name: '胡振国', male: true, born: '19390520', area: WENXIN, street: '竞舟路101号3幢303室' },
  { name: '朱秀华', male: false, born: '19450927', area: GUDANG, street: '古荡湾18幢2单元402室' },
  { name: '高建华', male: true, born: '19421211', area: GUDANG, street: '益乐路30号6幢101室' },
  { name: '林淑英', male: false, born: '19500203', area: QIUZHI, street: '学院路22号3单元301室' },
  { name: '何永福', male: true, born: '19360618', area: QIAOXI, street: '桥西直街45号' },
  { name: '郭玉梅', male: false, born: '19440722', area: QIAOXI, street: '小河路302号2幢201室' },
  { name: '马德胜', male: true, born: '19410930', area: SHUGUANG, street: '杭大路15号1幢502室' },
  { name: '罗桂香', male: false, born: '19470511', area: BAOCHU, street: '北山路60号' },
  { name: '梁金山', male: true, born: '19380303', area: WENXIN, street: '文一路180号11幢201室' },
  { name: '宋春兰', male: false, born: '19460814', area: WENXIN, street: '学院路150号4单元601室' },
  { name: '郑学文', male: true, born: '19431126', area: GUDANG, street: '古墩路120号2幢302室' },
  { name: '谢秀珍', male: false, born: '19490107', area: QIUZHI, street: '求智巷18号3幢101室' },
  { name: '韩宝林', male: true, born: '19400412', area: SHUGUANG, street: '曙光路88号', audit: '待审核' },
  { name: '唐凤兰', male: false, born: '19450219', area: BAOCHU, street: '保俶路12号', audit: '审核不通过' },
  { name: '冯文斌', male: true, born: '19390828', area: WENXIN, street: '文三路500号1幢101室', status: '-1' },
  { name: '于淑华', male: false, born: '19440101', area: GUDANG, street: '古荡新村3幢201室', source: '3' },
  { name: '董春生', male: true, born: '19410615', area: WENXIN, street: '学院路55号2幢202室', phone: SHARED_ELDER_PHONE },
  { name: '萧玉珍', male: false, born: '19430918', area: WENXIN, street: '学院路55号2幢202室', phone: SHARED_ELDER_PHONE },
]

/** Elder n's account is base_user.id 5000 + n. */
const ACCOUNT_ID_BASE = 5000

const FACE_ELDERS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 25, 27, 28])

const LEVELS = [
  { name: '普通老人（补贴20%）', setMeal: '1', percentage: 20, fixed: 0, weekend: 0, perDay: 2 },
  // The demo elder's level: subsidised every day of the week, three meals a day.
  { name: '低保老人（每餐补贴5元）', setMeal: '2', percentage: 0, fixed: 5, weekend: 1, perDay: 3 },
  { name: '高龄老人（每餐补贴3元）', setMeal: '2', percentage: 0, fixed: 3, weekend: 1, perDay: 1 },
  { name: '特困老人（补贴50%）', setMeal: '1', percentage: 50, fixed: 0, weekend: 1, perDay: 3 },
] as const

const countyCode = (area: string): string => (area.includes('余杭区') ? '330110' : area.includes('拱墅区') ? '330105' : '330106')

const deptOf = (area: string): string => (area.includes('西溪街道') ? '1001' : area.includes('北山街道') ? '1002' : '1003')

export function seedPeople(ctx: SeedContext, areas: AreaIndex, demoPassword: string): People {
  const staff = seedStaff(ctx, demoPassword)

  const levels: MealLevel[] = LEVELS.map((l, i) => {
    const id = ctx.insert('ct_MealLevel', {
      Guid: stableGuid('meal-level', i + 1),
      LevelName: l.name,
      SetMeal: l.setMeal,
      percentage: l.percentage,
      Fixed: l.fixed,
      IsWeekUse: l.weekend,
      CanUseNum: l.perDay,
      EnabledStatus: '1',
      createtime: ctx.at(-300, '09:00'),
    })
    return { id, setMeal: l.setMeal, percentage: l.percentage, fixed: l.fixed }
  })

  const payDigest = md5Upper(DEMO_ELDER_PAY_PASSWORD)
  const elders: Elder[] = ROSTER.map((s, i) => {
    const n = i + 1
    const guid = elderGuid(n)
    const chain = areas.chain(s.area)
    const phone = s.phone ?? `139571${String(10000 + n * 371)}`
    const cardId = s.cardId ?? identityCardNumber(countyCode(s.area), s.born, n * 10 + (s.male ? 1 : 2))
    const dept = deptOf(s.area)
    const created = ctx.at(-400 + n * 3, '10:00')
    const id = ctx.insert('kf_Personnelbase', {
      Guid: guid,
      name: s.name,
      sex: s.male ? '男' : '女',
      birthday: `${s.born.slice(0, 4)}-${s.born.slice(4, 6)}-${s.born.slice(6)}`,
      OldPhone: phone,
      CardID: cardId,
      address: s.street,
      ...areaColumns(chain),
      AuditStatus: s.audit ?? '审核通过',
      status: s.status ?? '1',
      source: s.source !== undefined ? s.source : n % 5 === 0 ? null : '1',
      paypassword: payDigest,
      premoney: n === 9 ? 3.5 : money(ctx.rng.int(2000, 60000) / 100),
      DeptID: dept,
      EmergencyContact: `${s.name.slice(0, 1)}${ctx.rng.pick(['建平', '丽华', '晓东', '海燕', '志刚', '红梅'])}`,
      EmergencyPhone: `138571${String(20000 + n * 293)}`,
      createtime: created,
    })
    // The account's id differs from the person's, as on a customer's server, so that a lookup
    // that takes one for the other finds nobody (or somebody else) instead of passing by chance.
    const accountId = ctx.insert('base_user', { id: ACCOUNT_ID_BASE + n, Guid: guid, LoginName: phone, UserType: '老人', DeptID: dept, UserState: '1', CreateTime: created })

    if (FACE_ELDERS.has(n)) {
      const picture = `upload/faces/${guid}.jpg`
      ctx.pictures.push({ path: picture, svg: faceSvg(n) })
      ctx.insert('Base_Files', {
        Guid: stableGuid('file', picture),
        TaskGuid: guid,
        filepath: picture,
        FileName: `${s.name}.jpg`,
        FileType: 'face',
        CreateTime: created,
      })
    }

    let level: MealLevel | null = null
    if (n <= 21) {
      level = levels[[1, 0, 2, 3][(n - 1) % 4]!]!
      const active = n !== 21
      ctx.insert('ct_MealsSubsidy', {
        Guid: stableGuid('subsidy', n),
        personguid: guid,
        mealid: level.id,
        status: active ? '1' : '0',
        TakeMealsNum: `ZC3301${String(n).padStart(4, '0')}`,
        StartDate: ctx.date(-365),
        EndDate: active ? ctx.date(365) : ctx.date(-30),
        SubsidyType: '政府助餐补贴',
        createtime: created,
      })
      if (!active) level = null
    }

    seedCards(ctx, n, guid, created)
    const approved = (s.audit ?? '审核通过') === '审核通过' && s.status !== '-1' && s.source !== '3'
    return { n, id, accountId, guid, name: s.name, phone, fullAddress: areaText(chain) + s.street, chain, approved, level }
  })

  seedAddresses(ctx, elders)
  return { ...staff, elders, usable: elders.filter((e) => e.approved) }
}

function seedStaff(ctx: SeedContext, demoPassword: string): { demoStaff: Staff; otherStaff: Staff } {
  const digest = SparkMD5.hash(demoPassword)
  const rows = [
    { n: 1, name: DEMO_STAFF_NAME, phone: DEMO_STAFF_PHONE, status: '1', merchant: DEMO_MERCHANT_GUID, dept: '西溪长者食堂配送组', sex: '男' },
    { n: 2, name: '李晓燕', phone: '13912345678', status: '1', merchant: DEMO_MERCHANT_GUID, dept: '西溪长者食堂配送组', sex: '女' },
    // The older record with the shared number comes first, so the newer one has the higher id.
    { n: 3, name: '孙立', phone: SHARED_STAFF_PHONE, status: '1', merchant: DEMO_MERCHANT_GUID, dept: '西溪长者食堂配送组', sex: '男' },
    { n: 4, name: '陈静', phone: DISABLED_STAFF_PHONE, status: '0', merchant: DEMO_MERCHANT_GUID, dept: '西溪长者食堂配送组', sex: '女' },
    { n: 5, name: '刘洋', phone: '13500003333', status: '1', merchant: SECOND_MERCHANT_GUID, dept: '拱宸桥长者食堂配送组', sex: '男' },
    { n: 6, name: '孙立华', phone: SHARED_STAFF_PHONE, status: '1', merchant: DEMO_MERCHANT_GUID, dept: '西溪长者食堂配送组', sex: '男' },
  ]
  const staff = rows.map((r) => {
    const guid = r.n === 1 ? DEMO_STAFF_GUID : stableGuid('staff', r.n)
    const id = ctx.insert('ct_DiningUser', {
      Guid: guid,
      username: r.name,
      userphone: r.phone,
      pas: digest,
      status: r.status,
      deptid: r.merchant === DEMO_MERCHANT_GUID ? '2001' : '2002',
      deptname: r.dept,
      MerchantGuid: r.merchant,
      sex: r.sex,
      usertype: '送餐员',
      createtime: ctx.at(-180 + r.n * 7, '09:00'),
    })
    return { id, guid, name: r.name, phone: r.phone }
  })
  return { demoStaff: staff[0]!, otherStaff: staff[1]! }
}

/** Card numbers are ten digits, so no number is part of another ("TJ" codes match by LIKE). */
function seedCards(ctx: SeedContext, n: number, personGuid: string, created: string): void {
  if (n > 24) return
  const card = (logic: string, state: string): void => {
    ctx.insert('kf_Personnelbase_OldCard', {
      Guid: stableGuid('card', logic),
      PersonGuid: personGuid,
      LogicCard: logic,
      PhysicsCard: `E${logic.slice(4)}${String(n * 7).padStart(3, '0')}`,
      CardState: state,
      CardType: '助餐卡',
      CreateTime: created,
    })
  }
  const own = `0571${String(n).padStart(6, '0')}`
  if (n === 5) {
    card(`0571${String(900000 + n)}`, '2') // lost, replaced by the card below
    card(own, '1')
  } else if (n === 6) card(own, '2')
  else if (n === 7) card(own, '0')
  else if (n === 8) card(own, '3')
  else card(own, '1')
}

function seedAddresses(ctx: SeedContext, elders: Elder[]): void {
  const add = (e: Elder, n: number, a: { consignee: string; phone: string; chain: AreaChain; street: string; isDefault: boolean }): void => {
    const lv = (i: number): { code: string; name: string } => ({ code: a.chain[i] ? String(a.chain[i]!.id) : '', name: a.chain[i]?.name ?? '' })
    ctx.insert('ko_ShippingAddress', {
      Guid: stableGuid('address', `${e.n}:${n}`),
      CustomerGuid: e.guid,
      Consignee: a.consignee,
      Phone: a.phone,
      Location: areaText(a.chain),
      Address: a.street,
      ProvinceCode: lv(0).code,
      CityCode: lv(1).code,
      CountyCode: lv(2).code,
      TownsCode: lv(3).code,
      VillageCode: lv(4).code,
      ProvinceName: lv(0).name,
      CityName: lv(1).name,
      CountyName: lv(2).name,
      TownsName: lv(3).name,
      VillageName: lv(4).name,
      DefaultState: a.isDefault ? '1' : '0',
      _SysUserID: String(e.id),
      _SysDeptID: deptOf(a.chain.map((l) => l.name).join('/')),
      createtime: ctx.at(-100 + e.n, '15:00'),
    })
  }
  for (const e of elders.slice(0, 8)) {
    add(e, 1, { consignee: e.name, phone: e.phone, chain: e.chain, street: ROSTER[e.n - 1]!.street, isDefault: true })
  }
  const first = elders[0]!
  const shuguang = elders[7]!.chain
  add(first, 2, { consignee: '李敏', phone: '13857106688', chain: shuguang, street: '曙光路120号2幢301室（女儿家）', isDefault: false })
}
