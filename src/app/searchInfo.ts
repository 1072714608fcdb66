// The query descriptor the record service takes as `searchInfo`.
import type { SearchInfoJson, SearchWhereEntry } from '@contract/searchInfo'

export class SearchWhereInfo implements SearchWhereEntry {
  connFlag = false
  dbType = 'string'
  dbName = '1'
  operate = '='
  strValue = '1'
}

export class SearchInfo {
  // Set in the constructor, in this order, not as class fields (see ScreenScope in core/screen.ts).
  declare userToken: string
  declare dataSource: number | string
  declare tableName: string
  declare tablePreKey: string
  declare strFieldList: string
  declare strOrder: string
  declare pageSize: number
  declare pageNumber: number
  declare footerStr: string
  declare searchWhereList: Record<string, unknown>[]
  private declare readonly json: SearchInfoJson

  constructor() {
    this.userToken = ''
    this.dataSource = ''
    this.tableName = ''
    this.tablePreKey = ''
    this.strFieldList = '*'
    this.strOrder = 'guid desc'
    this.pageSize = 10
    this.pageNumber = 1
    this.footerStr = ''
    this.searchWhereList = []
    this.json = {} as SearchInfoJson
  }

  addSearchWhere(entry: SearchWhereEntry): void {
    this.searchWhereList.push({
      dbType: entry.dbType,
      connFlag: entry.connFlag,
      dbName: entry.dbName,
      operate: entry.operate,
      strValue: entry.strValue,
    })
  }

  private addFixed(operate: string): void {
    this.searchWhereList.push({ dbType: '', connFlag: true, operate, dbName: '', strValue: '' })
  }

  addSearchWhereAnd(): void {
    this.addFixed('and')
  }

  addSearchWhereOr(): void {
    this.addFixed(' or ')
  }

  addSearchWhereTopKType(): void {
    this.addFixed('(')
  }

  addSearchWhereEndKType(): void {
    this.addFixed(')')
  }

  /** The descriptor's current values, written into the same object each call. */
  getJsonClass(): SearchInfoJson {
    const o = this.json
    // Key order is part of the wire form: rebuild it each time.
    for (const k of Object.keys(o)) delete (o as unknown as Record<string, unknown>)[k]
    o.searchWhereList = this.searchWhereList
    o.dataSource = this.dataSource
    o.tableName = this.tableName
    o.tablePreKey = this.tablePreKey
    o.strFieldList = this.strFieldList
    o.strOrder = this.strOrder
    o.pageSize = this.pageSize
    o.pageNumber = this.pageNumber
    o.userToken = ''
    o.footerStr = this.footerStr
    return o
  }

  /** The descriptor text; empty when it cannot be serialised. */
  getJson(): string {
    try {
      return JSON.stringify(this.getJsonClass())
    } catch {
      return ''
    }
  }
}

export interface ListPaging {
  /** Key column of the paging; the server checks it as the screen sends it. */
  tablePreKey: string
  strOrder: string
  /** Page size and number; both 0 (the default) ask for all rows. */
  pageSize?: number
  pageNumber?: number
}

/** The descriptor text of a select, with the settings every screen uses: the customer's own
 *  database (data source 0) and all the columns the select names. */
export function listDescriptor(sql: string, paging: ListPaging): string {
  const info = new SearchInfo()
  info.dataSource = 0
  info.tableName = sql
  info.tablePreKey = paging.tablePreKey
  info.strFieldList = '*'
  info.strOrder = paging.strOrder
  info.pageSize = paging.pageSize ?? 0
  info.pageNumber = paging.pageNumber ?? 0
  return info.getJson()
}
