// The query descriptor the record service takes as `searchInfo` (JSON text, keys in this order).

export interface SearchWhereEntry {
  dbType: string
  connFlag: boolean
  dbName: string
  operate: string
  strValue: string
}

export interface SearchInfoJson {
  searchWhereList: Record<string, unknown>[]
  dataSource: number | string
  /** A table name, or a whole select the app built. */
  tableName: string
  tablePreKey: string
  strFieldList: string
  strOrder: string
  /** Page size and number; both 0 ask for every row. */
  pageSize: number
  pageNumber: number
  userToken: string
  footerStr: string
}
