import { stableGuid, type SeedContext } from './base.ts'

// A small five-level tree: province → city → county → town → village. Some counties have no
// towns, and one town (and its only village) is the back office's placeholder '管理区域'.

interface AreaNode {
  name: string
  code?: string
  children?: AreaNode[]
}

const TREE: AreaNode[] = [
  {
    name: '浙江省',
    code: '330000',
    children: [
      {
        name: '杭州市',
        code: '330100',
        children: [
          {
            name: '西湖区',
            code: '330106',
            children: [
              { name: '西溪街道', children: [{ name: '文新社区' }, { name: '古荡新村社区' }, { name: '求智巷社区' }] },
              { name: '北山街道', children: [{ name: '曙光路社区' }, { name: '保俶北路社区' }] },
              { name: '转塘街道', children: [{ name: '双流村' }, { name: '长埭村' }] },
            ],
          },
          {
            name: '拱墅区',
            code: '330105',
            children: [
              { name: '拱宸桥街道', children: [{ name: '桥西社区' }, { name: '吉祥寺社区' }] },
              { name: '管理区域', children: [{ name: '管理区域' }] },
            ],
          },
          { name: '余杭区', code: '330110' },
        ],
      },
      {
        name: '宁波市',
        code: '330200',
        children: [
          { name: '海曙区', code: '330203', children: [{ name: '南门街道', children: [{ name: '尚书街社区' }] }] },
          { name: '江北区', code: '330205' },
        ],
      },
    ],
  },
  {
    name: '江苏省',
    code: '320000',
    children: [
      {
        name: '苏州市',
        code: '320500',
        children: [
          { name: '姑苏区', code: '320508', children: [{ name: '平江街道', children: [{ name: '平江路社区' }] }] },
          { name: '吴中区', code: '320506' },
        ],
      },
    ],
  },
]

/** One area level of an address: its base_area id and name. */
export interface AreaLevel {
  id: number
  name: string
}

/** The chain of levels down to an area, province first (one to five entries). */
export type AreaChain = AreaLevel[]

export interface AreaIndex {
  /** Chain by the path of names joined by "/", e.g. "浙江省/杭州市/西湖区". */
  chain(path: string): AreaChain
}

/** Inserts the tree breadth first, so each level's ids follow the level above. */
export function seedAreas(ctx: SeedContext): AreaIndex {
  const chains = new Map<string, AreaChain>()
  const rootId = ctx.insert('base_area', {
    Guid: stableGuid('area', 'root'),
    AreaName: '中国',
    PreID: 0,
    AreaCode: '000000',
    AreaLevel: 0,
    SortNo: 0,
  })
  let level: { node: AreaNode; parentId: number; parentPath: string; parentChain: AreaChain; code: string }[] =
    TREE.map((node) => ({ node, parentId: rootId, parentPath: '', parentChain: [], code: node.code ?? '' }))
  let depth = 1
  while (level.length > 0) {
    const next: typeof level = []
    for (const { node, parentId, parentPath, parentChain, code } of level) {
      const path = parentPath ? `${parentPath}/${node.name}` : node.name
      const id = ctx.insert('base_area', {
        Guid: stableGuid('area', path),
        AreaName: node.name,
        PreID: parentId,
        AreaCode: code,
        AreaLevel: depth,
        SortNo: 0,
      })
      const chain = [...parentChain, { id, name: node.name }]
      chains.set(path, chain)
      ;(node.children ?? []).forEach((child, i) => {
        const childCode = child.code ?? `${code}${String(i + 1).padStart(3, '0')}`
        next.push({ node: child, parentId: id, parentPath: path, parentChain: chain, code: childCode })
      })
    }
    level = next
    depth++
  }
  return {
    chain(path) {
      const chain = chains.get(path)
      if (!chain) throw new Error(`unknown demo area ${path}`)
      return chain
    },
  }
}

/** Area columns of a table (province, city, county, Towns, Village) from a chain. */
export function areaColumns(chain: AreaChain): { province: number | null; city: number | null; county: number | null; Towns: number | null; Village: number | null } {
  return {
    province: chain[0]?.id ?? null,
    city: chain[1]?.id ?? null,
    county: chain[2]?.id ?? null,
    Towns: chain[3]?.id ?? null,
    Village: chain[4]?.id ?? null,
  }
}

/** The chain's names run together, as addresses show a region. */
export function areaText(chain: AreaChain): string {
  return chain.map((l) => l.name).join('')
}
