import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, waitFor } from '../../../test/harness'
import { RegionColumns } from './columns'
import type { AreaListApi } from './types'
import { changedIndexes } from './utils'

// 中国 → 浙江省 (five cities; 温州市 has a county without towns) and 江苏省.
const AREAS: [id: number, name: string, parent: number][] = [
  [1, '中国', 0],
  [10, '浙江省', 1],
  [20, '江苏省', 1],
  [101, '杭州市', 10],
  [102, '宁波市', 10],
  [103, '嘉兴市', 10],
  [104, '湖州市', 10],
  [105, '温州市', 10],
  [1011, '西湖区', 101],
  [10111, '西溪街道', 1011],
  [101111, '文新社区', 10111],
  [1051, '鹿城区', 105],
  [1052, '洞头区', 105],
  [10511, '五马街道', 1051],
  [10512, '南汇街道', 1051],
  [105121, '南汇社区', 10512],
  [105122, '水心社区', 10512],
  [201, '苏州市', 20],
  [2011, '姑苏区', 201],
  [20111, '平江街道', 2011],
  [201111, '平江路社区', 20111],
]

let server: TestServer
let api: AreaListApi
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      const ins = db.prepare('INSERT INTO base_area (id, AreaName, PreID) VALUES (?, ?, ?)')
      for (const a of AREAS) ins.run(...a)
    },
  })
  api = createTestApp({ baseUrl: server.url }).ctx.ZentraUI.Api
})
afterAll(() => server?.close())

/** The real channel, recording each request's condition and how many columns were filled when it left. */
function recorded(): { api: AreaListApi; sent: { where: string; filledBefore: number }[]; bind(c: RegionColumns): void } {
  const sent: { where: string; filledBefore: number }[] = []
  let columns: RegionColumns | null = null
  return {
    sent,
    bind: (c) => void (columns = c),
    api: {
      ztGetCommonList(record, path, success, fail) {
        const s = columns!.state
        const filledBefore = [s.Province, s.City, s.County, s.Towns, s.Village].filter((l) => l.length > 0).length
        sent.push({ where: (record as { WhereStr: string }).WhereStr, filledBefore })
        api.ztGetCommonList(record, path, success, fail)
      },
    },
  }
}

function picker(level = 5) {
  const rec = recorded()
  const columns = new RegionColumns(rec.api, level)
  rec.bind(columns)
  return { columns, sent: rec.sent }
}

describe('region columns over base_area', () => {
  it('loads the five columns top-down, each request after the reply before it', async () => {
    const { columns, sent } = picker()
    await columns.load()
    expect(sent).toEqual([
      { where: 'PreID=1', filledBefore: 0 },
      { where: 'PreID=10', filledBefore: 1 },
      { where: 'PreID=101', filledBefore: 2 },
      { where: 'PreID=1011', filledBefore: 3 },
      { where: 'PreID=10111', filledBefore: 4 },
    ])
    expect(columns.state.City.map((c) => c.label)).toEqual(['杭州市', '宁波市', '嘉兴市', '湖州市', '温州市'])
    expect(columns.confirm()).toEqual({ codes: [10, 101, 1011, 10111, 101111], names: ['浙江省', '杭州市', '西湖区', '西溪街道', '文新社区'], indexs: [0, 0, 0, 0, 0] })
  })

  it('a county without towns empties town and village, asks nothing for villages and confirms 0, 0', async () => {
    const { columns, sent } = picker()
    await columns.load()
    await columns.change([0, 4, 0, 0, 0])
    sent.length = 0
    await columns.change([0, 4, 1, 0, 0])
    expect(sent.map((s) => s.where)).toEqual(['PreID=1', 'PreID=10', 'PreID=105', 'PreID=1052'])
    expect(columns.state.Towns).toEqual([])
    expect(columns.state.Village).toEqual([])
    expect(columns.confirm()).toEqual({ codes: [10, 105, 1052, 0, 0], names: ['浙江省', '温州市', '洞头区', '', ''], indexs: [0, 4, 1, 0, 0] })
  })

  it('changing the province after the fifth city, a county and a town resets the columns below', async () => {
    const { columns } = picker()
    await columns.load()
    // The sheet reports one column's move at a time.
    await columns.change([0, 4, 0, 0, 0])
    await columns.change([0, 4, 0, 1, 0])
    await columns.change([0, 4, 0, 1, 1])
    expect(columns.confirm().codes).toEqual([10, 105, 1051, 10512, 105122])
    await columns.change([1, 4, 0, 1, 1])
    expect(columns.state.indexs).toEqual([1, 0, 0, 0, 0])
    expect(columns.confirm()).toMatchObject({ codes: [20, 201, 2011, 20111, 201111], names: ['江苏省', '苏州市', '姑苏区', '平江街道', '平江路社区'] })
  })

  it('with level 3 asks for three columns and confirms three entries', async () => {
    const { columns, sent } = picker(3)
    await columns.load()
    expect(sent.map((s) => s.where)).toEqual(['PreID=1', 'PreID=10', 'PreID=101'])
    expect(columns.confirm()).toEqual({ codes: [10, 101, 1011], names: ['浙江省', '杭州市', '西湖区'], indexs: [0, 0, 0, 0, 0] })
  })

  it('a change while a load is under way: the older load stops applying replies', async () => {
    // Holds the reply for the cities of 浙江省 until the newer load has finished.
    const held: (() => void)[] = []
    let hold = false
    const gated: AreaListApi = {
      ztGetCommonList(record, path, success, fail) {
        const late = hold && (record as { WhereStr: string }).WhereStr === 'PreID=10'
        api.ztGetCommonList(record, path, (reply) => (late ? held.push(() => success?.(reply)) : success?.(reply)), fail)
      },
    }
    const columns = new RegionColumns(gated, 5)
    await columns.load()
    hold = true
    const older = columns.change([0, 4, 0, 0, 0])
    await waitFor(() => held.length === 1, 5000, 'the held reply')
    await columns.change([1, 0, 0, 0, 0])
    held.shift()!()
    await older
    expect(columns.state.City.map((c) => c.label)).toEqual(['苏州市'])
    expect(columns.confirm().codes).toEqual([20, 201, 2011, 20111, 201111])
  })
})

describe('changedIndexes', () => {
  it.each([
    { description: 'a city change resets county, town and village', before: [0, 1, 2, 1, 1], reported: [0, 3, 2, 1, 1], after: [0, 3, 0, 0, 0] },
    { description: 'the topmost change wins when several moved', before: [0, 1, 2, 1, 1], reported: [1, 2, 2, 1, 1], after: [1, 0, 0, 0, 0] },
    { description: 'a village change keeps the rest', before: [0, 1, 2, 1, 1], reported: [0, 1, 2, 1, 3], after: [0, 1, 2, 1, 3] },
    { description: 'missing and negative indexes count as 0', before: [0, 0, 0, 0, 0], reported: [0, 2, -1], after: [0, 2, 0, 0, 0] },
  ])('$description', ({ before, reported, after }) => {
    expect(changedIndexes(before, reported)).toEqual(after)
  })
})
