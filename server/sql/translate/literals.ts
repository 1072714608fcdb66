import { ActionRefusal } from '../../actions/define.ts'

// String literals are lifted out before parsing: the parser reads backslashes in T-SQL strings
// as escapes, and T-SQL has none. Each literal becomes a placeholder that cannot occur otherwise.

export interface Literal {
  /** The text between the quotes, quotes still doubled. */
  raw: string
  value: string
}

export const MARK = '\u0001'

/** The literal a placeholder text stands for, if it is one. */
export function placeholderIndex(v: string): number | null {
  if (v.length < 3 || !v.startsWith(MARK) || !v.endsWith(MARK)) return null
  const digits = v.slice(1, -1)
  return /^\d+$/.test(digits) ? Number(digits) : null
}

export function liftLiterals(sql: string): { text: string; literals: Literal[] } {
  if (sql.includes(MARK)) throw new ActionRefusal('SQL语句含有无效字符')
  const literals: Literal[] = []
  let out = ''
  let i = 0
  const n = sql.length
  // Plain text runs on to the next comment, quote or bracket in one piece (this runs for every
  // request's text).
  const special = /--|\/\*|[["']|[Nn]'/g
  while (i < n) {
    special.lastIndex = i
    const found = special.exec(sql)
    if (!found) {
      out += sql.slice(i)
      break
    }
    out += sql.slice(i, found.index)
    i = found.index
    const c = sql[i]
    const next = sql[i + 1]
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      i = end < 0 ? n : end
      out += ' '
    } else if (c === '/' && next === '*') {
      // T-SQL block comments nest.
      let depth = 1
      i += 2
      while (i < n && depth > 0) {
        if (sql[i] === '/' && sql[i + 1] === '*') {
          depth++
          i += 2
        } else if (sql[i] === '*' && sql[i + 1] === '/') {
          depth--
          i += 2
        } else i++
      }
      if (depth > 0) throw new ActionRefusal('SQL语句的注释没有结束')
      out += ' '
    } else if (c === '[' || c === '"') {
      const close = c === '[' ? ']' : '"'
      let j = i + 1
      for (;;) {
        const k = sql.indexOf(close, j)
        if (k < 0) throw new ActionRefusal('SQL语句的标识符没有结束')
        if (sql[k + 1] === close) j = k + 2
        else {
          j = k + 1
          break
        }
      }
      out += sql.slice(i, j)
      i = j
    } else if (c === "'" || ((c === 'N' || c === 'n') && next === "'" && !/[\w@#$]/.test(sql[i - 1] ?? ''))) {
      let j = sql.indexOf("'", i) + 1
      let raw = ''
      for (;;) {
        const k = sql.indexOf("'", j)
        if (k < 0) throw new ActionRefusal('SQL语句的字符串没有结束')
        raw += sql.slice(j, k)
        if (sql[k + 1] === "'") {
          raw += "''"
          j = k + 2
        } else {
          j = k + 1
          break
        }
      }
      out += `'${MARK}${literals.length}${MARK}'`
      literals.push({ raw, value: raw.replace(/''/g, "'") })
      i = j
    } else {
      out += c
      i++
    }
  }
  return { text: out, literals }
}

export function restoreLiterals(sql: string, literals: Literal[]): string {
  let out = ''
  let i = 0
  for (let at = sql.indexOf("'" + MARK, i); at >= 0; at = sql.indexOf("'" + MARK, i)) {
    const end = sql.indexOf(MARK + "'", at + 2)
    const k = end < 0 ? null : placeholderIndex(sql.slice(at + 1, end + 1))
    if (k === null) break
    out += sql.slice(i, at) + `'${literals[k].raw}'`
    i = end + 2
  }
  out += sql.slice(i)
  if (out.includes(MARK)) throw new ActionRefusal('不支持的SQL写法: 字符串用在了不能用的位置')
  return out
}
