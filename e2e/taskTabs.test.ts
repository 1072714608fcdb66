// Every tab of the task list in both orders lists its tasks, on data of its own (no demo seed):
// a staff member with a 16x number, order-record and package-meal tasks in every status, three
// meals. And a list the back office refuses says so, with 重试, instead of looking empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import type { Page } from 'playwright-core'
import { type E2E, screen, settled, skipBrowser, startE2E } from './harness'
import { insert } from '../test/insert'
import type { DB } from '../server/db/index'

const LIST = 'pages/index/orderDeliver'
const STAFF = { guid: 'DU-0042', phone: '16612345678', password: 'tabs-2026' }
const MERCHANT = 'KF-NORTH-7'
const MEALS = [
  { name: '早餐', start: '07:00' },
  { name: '午餐', start: '11:00' },
  { name: '夜宵', start: '21:00' },
]
const TABS = [
  { text: '全部', status: null },
  { text: '待接单', status: '2' },
  { text: '待取餐', status: '3' },
  { text: '派送中', status: '31' },
  { text: '已送达', status: '5' },
] as const

interface Task {
  guid: string
  status: string
  day: string
  meal: string
}

/** Per status an order record late in the week and a package meal early in it: newest first and by meal differ. */
const TASKS: Task[] = ['2', '3', '31', '5'].flatMap((status, i) => [
  { guid: `ORD-${status}`, status, day: `2027-03-0${8 - i}`, meal: MEALS[i % 3]!.name },
  { guid: `PKG-${status}`, status, day: `2027-03-0${1 + i}`, meal: MEALS[(i + 1) % 3]!.name },
])

function fixture(db: DB): void {
  insert(db, 'ct_DiningUser', { Guid: STAFF.guid, username: '周师傅', userphone: STAFF.phone, pas: SparkMD5.hash(STAFF.password), status: '1', deptname: '北区' })
  insert(db, 'kf_MerchantServices', { Guid: MERCHANT, MerchantName: '北门颐养食堂' })
  MEALS.forEach((m, i) => insert(db, 'ct_MealSetting', { Guid: `MS-${i}`, MerchantGuid: MERCHANT, mealname: m.name, smealTime: m.start, emealTime: m.start, EnabledStatus: 1 }))
  insert(db, 'kf_Personnelbase', { Guid: 'OLD-1', name: '欧阳秀英', AuditStatus: '审核通过', status: '1', OldPhone: '0571-8888 6666' })
  const user = insert(db, 'base_user', { Guid: 'OLD-1', LoginName: '欧阳秀英' })
  for (const t of TASKS) {
    const pkg = t.guid.startsWith('PKG')
    insert(db, 'ct_PaymentRecord', {
      Guid: pkg ? `BUY-${t.guid}` : t.guid,
      OrderNum: `N${t.guid}`,
      consumerID: user,
      OrderName: '欧阳秀英',
      OrderPhone: '0571-8888 6666',
      takeAddress: `北门路${t.guid}号`,
      mealType: t.meal,
      mealTime: t.day,
      expectTime: `${t.day} ${MEALS.find((m) => m.name === t.meal)!.start}`,
      BuyType: pkg ? '2' : '1',
      payment: '5',
      amountCollected: 16,
      DeliverStatus: pkg ? '1' : t.status,
      eatway: '送餐',
      canteen: '北门颐养食堂',
      MerchantGuid: MERCHANT,
      sx_packageguid: pkg ? 'PACK-1' : null,
    })
    if (pkg) insert(db, 'ct_packEatRecord', { Guid: t.guid, paymentRecordguid: `BUY-${t.guid}`, jcdate: t.day, meal: t.meal, scStatus: t.status, iseat: '否' })
    insert(db, 'ct_DeliveryRecord', { Guid: `TASK-${t.guid}`, staffguid: STAFF.guid, [pkg ? 'packEatRecordguid' : 'paymentRecordguid']: t.guid, deliveryType: pkg ? '2' : '1', DeliverStatus: t.status })
  }
}

const shown = (page: Page) => screen(page, LIST).locator('.task-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-guid')))
const mealStart = (t: Task) => MEALS.find((m) => m.name === t.meal)!.start

/** What a tab lists in an order: newest record first, or by dining day, meal, due time. */
function expected(status: string | null, byMeal: boolean): string[] {
  const of = TASKS.filter((t) => status === null || t.status === status)
  const id = (t: Task) => TASKS.indexOf(t)
  const sorted = byMeal ? [...of].sort((a, b) => a.day.localeCompare(b.day) || mealStart(a).localeCompare(mealStart(b)) || id(b) - id(a)) : [...of].sort((a, b) => id(b) - id(a))
  return sorted.map((t) => t.guid)
}

describe.skipIf(skipBrowser)('the task list on data of its own', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'none', fixture })
    const login = screen(e.page, 'pages/login')
    await login.getByPlaceholder('请输入手机号').fill(STAFF.phone)
    await login.getByPlaceholder('请输入密码').fill(STAFF.password)
    await login.getByRole('button', { name: '登录' }).click()
    const home = screen(e.page, 'pages/index/index')
    await home.waitFor({ state: 'visible' })
    await home.locator('.home__cardhead').click()
    await screen(e.page, LIST).waitFor({ state: 'visible' })
    await settled(e.page)
  })
  afterAll(async () => e?.close())

  it.each(['默认', '按餐次'] as const)('lists every tab\'s tasks in the order %s', async (order) => {
    const list = screen(e.page, LIST)
    await list.getByRole('button', { name: order, exact: true }).click()
    for (const tab of TABS) {
      await list.locator('.task-tabs').getByText(tab.text, { exact: true }).click()
      await settled(e.page)
      // Both kinds of task, in the order chosen; never a blank tab.
      await expect.poll(() => shown(e.page), { timeout: 10000 }).toEqual(expected(tab.status, order === '按餐次'))
      await expect(list.locator('.list-failure').count()).resolves.toBe(0)
    }
    await e.shot(`task-tabs-${order === '默认' ? 'default' : 'by-meal'}-delivered`)
  })

  it('shows the back office\'s refusal of a list with 重试, and the tasks once it is answered', async () => {
    const { page } = e
    const list = screen(page, LIST)
    // A status no tab shows, put in by hand: the back office refuses the query as it would any such value.
    await page.route('**/MPlat/getListPages', async (route) => {
      const body = route.request().postData() ?? ''
      await route.continue({ postData: body.replace(/t\.deliverstatus%3D'3'|t\.deliverstatus%3D%273%27/g, "t.deliverstatus%3D%274%27") })
    })
    await list.getByRole('button', { name: '默认', exact: true }).click()
    await list.locator('.task-tabs').getByText('待取餐', { exact: true }).click()
    const failure = list.locator('.list-failure')
    await failure.waitFor()
    await settled(page)
    await expect(failure.innerText()).resolves.toMatch(/查询的值不符合应用的查询（查询形状 [0-9a-f]{16}）：第 \d+ 个值不是此处可查的任务状态/)
    expect(await shown(page)).toEqual([])
    await e.shot('task-list-refused')
    await page.unroute('**/MPlat/getListPages')
    await failure.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => shown(page), { timeout: 10000 }).toEqual(expected('3', false))
    await expect(failure.count()).resolves.toBe(0)
  })
})
