// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../test/harness'
import { createIndexMerchant } from './index_Merchant'
import { areas, guid, merchant, recordRequests } from '../../../test/fixtures/booking'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** `count` canteens that take bookings, plus one deleted and one without booking. */
async function canteens(count: number, extra: (db: TestServer['db']) => void = () => undefined) {
  server = await startTestServer({
    fixture: (db) => {
      for (let i = 1; i <= count; i++) merchant(db, { guid: guid(1, i), name: `食堂${String(i).padStart(2, '0')}` })
      merchant(db, { guid: guid(1, 900), name: '已删除食堂', SState: '-1' })
      merchant(db, { guid: guid(1, 901), name: '不订餐食堂', worktype: '1' })
      extra(db)
    },
  })
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: guid(9, 1), id: 1, name: '王建国' })
  const sent = recordRequests(app.platform)
  const lists = () => sent.filter((r) => r.url.endsWith('MPlat/getListPages')).length
  const s = app.open('pages/index/index_Merchant', createIndexMerchant)
  return { app, s, lists }
}

describe('canteen choice', () => {
  it.each([
    { description: '20 canteens: the third page comes back empty', count: 20, third: 20 },
    { description: '25 canteens: the third page brings the last 5', count: 25, third: 25 },
  ])('$description, and the fourth gives "到底啦！" without a request', async ({ count, third }) => {
    const { app, s, lists } = await canteens(count)
    await waitFor(() => s.state.list.length === 10, 5000, 'page 1')
    s.onReachBottom!()
    await waitFor(() => s.state.list.length === 20, 5000, 'page 2')
    s.onReachBottom!()
    await waitFor(() => lists() === 3 && !app.platform.fake.loadingShown(), 5000, 'page 3 request')
    await sleep(100)
    expect(s.state.list).toHaveLength(third)
    expect(s.state.nodata_bool).toBe(false)
    expect(app.platform.fake.toasts()).toEqual([])

    s.onReachBottom!()
    await sleep(50)
    expect(lists()).toBe(3)
    expect(app.platform.fake.events.at(-1)).toEqual({ kind: 'toast', title: '到底啦！', icon: 'none', duration: 1500 })
    // Newest first; deleted canteens and canteens without booking never show.
    expect(s.state.list[0]!.merchantname).toBe(`食堂${count}`)
    expect(s.state.list.map((r) => r.merchantname)).not.toContain('已删除食堂')
    expect(s.state.list.map((r) => r.merchantname)).not.toContain('不订餐食堂')
  })

  it('shows the picture or the placeholder, meal names and sales, and drops the placeholder area from addresses', async () => {
    const { s } = await canteens(0, (db) => {
      const west = areas(db, ['浙江省', '杭州市', '西湖区', '西溪街道', '文新社区'])
      const placeholder = areas(db, ['浙江省', '杭州市', '拱墅区', '管理区域', '管理区域'])
      merchant(db, { guid: guid(1, 1), name: '西溪食堂', area: west, address: '文一西路1号', picture: 'upload/merchant/a.jpg' })
      merchant(db, { guid: guid(1, 2), name: '拱宸桥食堂', area: placeholder, address: '小河路488号' })
      db.prepare("INSERT INTO ct_MealSetting (MerchantGuid, mealname) VALUES (?, '午餐'), (?, '晚餐')").run(guid(1, 2), guid(1, 2))
      // Days of the back office's calendar (a UTC date is another day before 08:00 in China).
      const ago = (days: number) => dayjs().subtract(days, 'day').format('YYYY-MM-DD') + ' 12:00:00'
      const sale = db.prepare('INSERT INTO ct_PaymentRecord (MerchantGuid, payMentStatus, createtime) VALUES (?, ?, ?)')
      sale.run(guid(1, 2), '1', ago(1))
      sale.run(guid(1, 2), '1', ago(30))
      sale.run(guid(1, 2), '1', ago(31))
      sale.run(guid(1, 2), '0', ago(2))
    })
    await waitFor(() => s.state.list.length === 2, 5000, 'list')
    const [second, first] = s.state.list
    expect(first).toMatchObject({ img: server!.url + 'upload/merchant/a.jpg', new_address: '杭州市西溪街道文新社区文一西路1号', sellout: 0, mealname: '' })
    expect(second).toMatchObject({ img: '../../static/nopicture.png', new_address: '杭州市小河路488号', mealname: ',午餐,晚餐', sellout: 2 })
  })

  it('applies a search from page 1; a page of the previous search that arrives late is dropped', async () => {
    const { s } = await canteens(25, (db) => merchant(db, { guid: guid(1, 500), name: "O'Brien 食堂" }))
    await waitFor(() => s.state.list.length === 10, 5000, 'page 1')
    s.onReachBottom!()
    s.search("O'Brien")
    await waitFor(() => s.state.list.length === 1, 5000, 'search result')
    await sleep(150)
    expect(s.state.list.map((r) => r.merchantname)).toEqual(["O'Brien 食堂"])
    expect(s.state.newpage).toBe(1)

    s.search('没有这个食堂')
    await waitFor(() => s.state.nodata_bool, 5000, 'empty list')
    expect(s.state.list).toEqual([])
    s.search('')
    await waitFor(() => s.state.list.length === 10 && !s.state.nodata_bool, 5000, 'all again')
  })

  it.each([
    { search: '%', found: ['50%折扣食堂'] },
    { search: '_', found: ['一_号食堂'] },
    { search: '[', found: ['[新]食堂'] },
    { search: '[新]', found: ['[新]食堂'] },
    { search: '50%', found: ['50%折扣食堂'] },
    { search: '5_%', found: [] },
  ])('matches the search text "$search" literally', async ({ search, found }) => {
    const { s } = await canteens(3, (db) => {
      merchant(db, { guid: guid(1, 501), name: '50%折扣食堂' })
      merchant(db, { guid: guid(1, 502), name: '一_号食堂' })
      merchant(db, { guid: guid(1, 503), name: '[新]食堂' })
      merchant(db, { guid: guid(1, 504), name: '新食堂' })
    })
    await waitFor(() => s.state.list.length === 7, 5000, 'page 1')
    s.search(search)
    await waitFor(() => s.state.list.length === found.length && s.state.nodata_bool === (found.length === 0), 5000, 'search result')
    await sleep(100)
    expect(s.state.list.map((r) => r.merchantname)).toEqual(found)
  })

  it('stops the pull-down refresh with the first page and stores the chosen canteen', async () => {
    const { app, s } = await canteens(3)
    await waitFor(() => s.state.list.length === 3, 5000, 'list')
    const entry = app.ctx.nav.top!
    entry.refreshing = true
    s.onPullDownRefresh!()
    expect(s.state.list).toEqual([])
    await waitFor(() => !entry.refreshing, 5000, 'refresh stopped')
    expect(s.state.list).toHaveLength(3)

    s.choose(s.state.list[1]!)
    expect(app.ctx.ZentraUI.Core.getItem('MerchantGuid')).toBe(guid(1, 2))
    expect(app.ctx.ZentraUI.Core.getItem('MerchantName')).toBe('食堂02')
    expect(app.stackPaths()).toEqual(['pages/index/index_Merchant', 'pages/index/new_booking'])
  })
})
