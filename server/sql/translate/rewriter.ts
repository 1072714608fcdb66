// The rewrite of a parsed select into one SQLite gives the T-SQL results of.

import { type Node, bin, call, concat, eitherKind, keepParens, kindOf, lowerAscii, not, num, paren, text, trimmedLower, typed, withType } from './nodes.ts'
import { type Literal, MARK, placeholderIndex } from './literals.ts'
import { comparedKind, type ColumnKinds } from './columnKinds.ts'
import { aliasValue, checkIdentifier, checkSchema, columnName } from './names.ts'
import { FUNCTIONS, KEYWORD_FIRST_ARG, castTypeText, convertCall, oldStyleHint } from './functionRules.ts'
import { ActionRefusal } from '../../actions/define.ts'
import { formatStored, isMonthDayYear, parseDate } from '../dateText.ts'

export const BINARY_OPERATORS = new Set([
  '+', '-', '*', '/', '%', '=', '<>', '!=', '<', '>', '<=', '>=', 'AND', 'OR', 'LIKE', 'NOT LIKE',
  'IN', 'NOT IN', 'BETWEEN', 'NOT BETWEEN', 'IS', 'IS NOT', '&', '|', '^',
])
export const UNARY_OPERATORS = new Set(['-', '+', 'NOT', '!', 'NOT EXISTS', 'EXISTS', '~'])
export const AGGREGATES = new Set(['COUNT', 'SUM', 'AVG', 'MIN', 'MAX'])


/** How a literal of the translator's own making is made from a literal of the query. */
export const DERIVED = {
  trim: (v: string) => v.replace(/ +$/, ''),
  lowerTrim: (v: string) => lowerAscii(v.replace(/ +$/, '')),
  trimBang: (v: string) => v.replace(/ +$/, '') + '!',
} as const
export type Derivation = keyof typeof DERIVED

/** Questions about a literal's value whose answer alone decides the rewrite. */
export const ASKED = {
  likePlain: (v: string) => !v.includes('[') && v.endsWith('%'),
  monthFirst: (v: string) => isMonthDayYear(v),
} as const
export type Question = keyof typeof ASKED

/** A derivation of a derivation, when it is one of the known ones. */
function compose(first: Derivation, then: Derivation): Derivation | undefined {
  if (first === 'trimBang') return then === 'trim' ? 'trimBang' : undefined
  if (then === 'trimBang') return first === 'trim' ? 'trimBang' : undefined
  return first === 'lowerTrim' || then === 'lowerTrim' ? 'lowerTrim' : 'trim'
}

export class Rewriter {
  /** Tables and views named in FROM, and the names the query's WITH defines. */
  readonly tables = new Set<string>()
  readonly ctes = new Set<string>()
  /** Literals of the query whose values the rewrite read (by index): what it made of any other
   *  value at these places would be another text. */
  readonly readValues = new Set<number>()
  /** Literals of the query the rewrite only asked a question about, and which. */
  readonly asked = new Map<number, Set<Question>>()
  /** Literals of the translator's own making that are a query literal's value made over. */
  readonly derived = new Map<number, { from: number; how: Derivation }>()
  /** How many literals the query itself wrote (the rest are the translator's). */
  readonly written: number

  constructor(
    private readonly literals: Literal[],
    private readonly kinds: ColumnKinds,
  ) {
    this.written = literals.length
  }

  /** Notes that the rewrite depends on literal k's value (or on the value it was made from). */
  dependsOn(k: number): void {
    if (k < this.written) this.readValues.add(k)
    else {
      const d = this.derived.get(k)
      if (d) this.readValues.add(d.from)
    }
  }

  private ask(k: number, q: Question): boolean {
    const v = this.literals[k].value
    if (k < this.written) {
      let qs = this.asked.get(k)
      if (!qs) this.asked.set(k, (qs = new Set()))
      qs.add(q)
    } else this.dependsOn(k)
    return ASKED[q](v)
  }

  /** The index of the literal a text node stands for; reading no value. */
  textIndex(node: Node): number | null {
    if (node?.type !== 'single_quote_string' || typeof node.value !== 'string') return null
    return placeholderIndex(node.value)
  }

  /** A text of the translator's own making from literal k's value. */
  derivedText(k: number, how: Derivation): Node {
    const node = this.newText(DERIVED[how](this.literals[k].value))
    const made = this.derived.get(k)
    const whole = k < this.written ? how : made ? compose(made.how, how) : undefined
    if (whole) this.derived.set(this.literals.length - 1, { from: made?.from ?? k, how: whole })
    // Else made of a constant (nothing to note), or in a way not kept: the value itself counts.
    else this.dependsOn(k)
    return node
  }

  private alias(as: unknown): string | null {
    const v = typeof as === 'string' ? as : (as as Node | null | undefined)?.value
    const k = typeof v === 'string' ? placeholderIndex(v) : null
    if (k !== null) this.dependsOn(k)
    return aliasValue(as, this.literals)
  }

  /** The database objects the query reads (its own WITH names aside). */
  namedTables(): string[] {
    const own = new Set([...this.ctes].map((c) => c.toLowerCase()))
    return [...this.tables].filter((t) => !own.has(t.toLowerCase()))
  }

  literal(node: Node): Literal | null {
    const v = typeof node.value === 'string' ? node.value : typeof node.column === 'string' ? node.column : null
    const k = v === null ? null : placeholderIndex(v)
    if (k === null) return null
    this.dependsOn(k)
    return this.literals[k]
  }

  /** A text literal written in the query: its value. */
  textValue(node: Node): string | null {
    return node?.type === 'single_quote_string' ? (this.literal(node)?.value ?? null) : null
  }

  /** A number literal written in the query (a minus sign included). */
  numberValue(node: Node): { value: number; whole: boolean } | null {
    if (node?.type === 'unary_expr' && node.operator === '-') {
      const inner = this.numberValue(node.expr)
      return inner ? { value: -inner.value, whole: inner.whole } : null
    }
    if (node?.type !== 'number' && node?.type !== 'bigint') return null
    const value = Number(node.value)
    return Number.isFinite(value) ? { value, whole: /^[+-]?\d+$/.test(String(node.value)) } : null
  }

  /** A text of the translator's own making that may hold anything: it goes in as a literal. */
  newText(value: string): Node {
    const k = this.literals.length
    this.literals.push({ raw: value.replace(/'/g, "''"), value })
    return typed({ type: 'single_quote_string', value: `${MARK}${k}${MARK}` }, 'text')
  }

  /**
   * `x = 'v'` as SQL Server answers it: trailing blanks do not count, case does not count. A text
   * column keeps its index: a range on the column finds the candidates, the trimmed comparison
   * decides.
   */
  textEquals(x: Node, original: Node, k: number): Node {
    const decides = bin(trimmedLower(x), '=', this.derivedText(k, 'lowerTrim'))
    const { kind, column } = comparedKind(x, this.kinds)
    if (kind === 'number') return bin(x, '=', this.numberOfText(this.textValue(original)!))
    if (kind === 'text' && column) return paren(bin(bin(bin(x, '>=', this.derivedText(k, 'trim')), 'AND', bin(x, '<', this.derivedText(k, 'trimBang'))), 'AND', decides))
    if (kind === 'text') return decides
    return eitherKind(x, bin(x, '=', original), decides)
  }

  /** A text literal compared with a number: SQL Server converts the text ('01' is 1), or fails. */
  numberOfText(v: string): Node {
    if (v.trim() === '') return num(0)
    if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) throw new ActionRefusal(`转换失败: 无法把 '${v}' 转换为数字`)
    return num(Number(v))
  }

  /**
   * Two literals compared: decided here as SQL Server decides it. Two texts compare without their
   * trailing blanks and without case ('a ' = 'A'); a text and a number compare as numbers
   * ('01' = 1). Null when a side is no literal.
   */
  twoLiterals(op: string, left: Node, right: Node): Node | null {
    const isLiteral = (x: Node) => this.textIndex(x) !== null || this.numberValue(x) !== null
    if (!isLiteral(left) || !isLiteral(right)) return null
    const [a, b] = [left, right].map((x) => {
      const t = this.textValue(x)
      if (t !== null) return { text: t }
      const n = this.numberValue(x)
      return n ? { number: n.value } : null
    })
    if (!a || !b) return null
    let order: number
    if (a.text !== undefined && b.text !== undefined) {
      const [x, y] = [a.text, b.text].map((t) => lowerAscii(t.replace(/ +$/, '')))
      order = x! < y! ? -1 : x! > y! ? 1 : 0
    } else {
      const [x, y] = [a, b].map((side) => (side.text === undefined ? side.number! : Number(this.numberOfText(side.text).value)))
      order = x < y ? -1 : x > y ? 1 : 0
    }
    const holds = { '=': order === 0, '<>': order !== 0, '!=': order !== 0, '<': order < 0, '>': order > 0, '<=': order <= 0, '>=': order >= 0 }[op]
    return holds === undefined ? null : bin(num(1), '=', num(holds ? 1 : 0))
  }

  /** A text compared with a number: SQL Server converts the text to a number (or fails). */
  asNumber(x: Node, whole: boolean): Node {
    return comparedKind(x, this.kinds).kind === 'number' ? x : call('tsql_number', [x, text(whole ? 'int' : 'decimal')], 'number')
  }

  /**
   * A date literal written month first ('05/03/2024'), as the stored date text it stands for: a
   * datetime column of the back office converts it so, while the stored texts would otherwise
   * compare with it letter by letter. Null for any other node.
   */
  isoDate(node: Node): Node | null {
    const k = this.textIndex(node)
    if (k === null || !this.ask(k, 'monthFirst')) return null
    return this.newText(formatStored(parseDate(this.textValue(node)!)!))
  }

  /** Comparisons with literals, as SQL Server makes them; null for any other binary expression. */
  comparison(op: string, left: Node, right: Node): Node | null {
    const decided = this.twoLiterals(op, left, right)
    if (decided) return decided
    const equality = op === '=' || op === '<>' || op === '!='
    const order = equality || op === '<' || op === '>' || op === '<=' || op === '>='
    if (equality) {
      for (const [x, lit] of [[left, right], [right, left]]) {
        const k = this.textIndex(lit)
        if (k === null || this.textIndex(x) !== null) continue
        const eq = this.textEquals(x, lit, k)
        return op === '=' ? eq : not(eq)
      }
    }
    if (order && !equality) {
      for (const [x, lit, put] of [[left, right, 'right'], [right, left, 'left']] as const) {
        const iso = this.isoDate(lit)
        if (iso && this.textIndex(x) === null) return put === 'right' ? bin(x, op, iso) : bin(iso, op, x)
      }
    }
    if ((op === 'BETWEEN' || op === 'NOT BETWEEN') && right?.type === 'expr_list' && right.value?.length === 2) {
      const ends: Node[] = right.value.map((v: Node) => this.isoDate(v) ?? v)
      if (ends.some((v, i) => v !== right.value[i])) return bin(left, op, { ...right, value: ends })
    }
    if (order) {
      const n = this.numberValue(right)
      if (n && this.numberValue(left) === null) return bin(this.asNumber(left, n.whole), op, right)
      const m = this.numberValue(left)
      if (m && this.numberValue(right) === null) return bin(left, op, this.asNumber(right, m.whole))
    }
    if ((op === 'IN' || op === 'NOT IN') && right?.type === 'expr_list' && Array.isArray(right.value) && right.value.length > 0) {
      const items: Node[] = right.value
      const texts = items.map((i) => this.textIndex(i))
      const numbers = items.map((i) => this.numberValue(i))
      let positive: Node | null = null
      if (texts.every((t) => t !== null)) {
        const { kind, column } = comparedKind(left, this.kinds)
        if (kind === 'text' && column) positive = paren(items.map((item, i) => this.textEquals(left, item, texts[i]!)).reduce((a, b) => bin(a, 'OR', b)))
        else if (kind === 'number') positive = bin(left, 'IN', { ...right, value: items.map((item) => this.numberOfText(this.textValue(item)!)) })
        else {
          const lowered = { ...right, value: texts.map((k) => this.derivedText(k!, 'lowerTrim')) }
          const decides = bin(trimmedLower(left), 'IN', lowered)
          positive = kind === 'text' ? decides : eitherKind(left, bin(left, 'IN', right), decides)
        }
      } else if (numbers.every((n) => n !== null)) {
        positive = bin(this.asNumber(left, numbers.every((n) => n!.whole)), 'IN', right)
      }
      if (positive) return op === 'IN' ? positive : not(positive)
    }
    return null
  }

  /**
   * LIKE: SQLite's own when the pattern is a literal ending in % without brackets (trailing
   * blanks of the value then make no difference); otherwise the T-SQL rules, brackets included.
   */
  like(op: string, left: Node, right: Node): Node {
    const k = this.textIndex(right)
    if (k !== null && this.ask(k, 'likePlain')) return typed({ type: 'binary_expr', operator: op, left, right }, null)
    const matched = call('tsql_like', [left, right], 'number')
    return op === 'LIKE' ? matched : not(matched)
  }

  /** A whole query: a select or a chain of selects joined by UNION and friends. */
  query(first: Node): Node {
    const members: Node[] = []
    for (let s: Node | null = first; s; s = s._next ?? null) members.push(s)
    const withClause = first.with
    first.with = null
    const out = members.map((m, i) => this.select(m, members.length > 1, i === members.length - 1))
    for (let i = 0; i < out.length - 1; i++) {
      out[i]._next = out[i + 1]
      out[i].set_op = members[i].set_op
    }
    out[out.length - 1]._next = null
    if (withClause) out[0].with = withClause.map((cte: Node) => this.cte(cte))
    return out[0]
  }

  cte(cte: Node): Node {
    this.ctes.add(checkIdentifier(String(cte.name?.value ?? cte.name ?? ''), 'CTE'))
    if (!cte.stmt?.ast) throw new ActionRefusal('不支持的WITH写法')
    cte.stmt = { ...cte.stmt, ast: this.query(cte.stmt.ast) }
    return cte
  }

  select(s: Node, inChain: boolean, last: boolean): Node {
    if (s.type !== 'select') throw new ActionRefusal('只允许查询语句（SELECT）')
    if (s.into && (s.into.position || s.into.expr)) throw new ActionRefusal('不允许 SELECT INTO')
    const core: Node = { ...s, _next: null, set_op: null, with: null }
    if (Array.isArray(core.columns)) core.columns = core.columns.map((c: Node) => this.column(c))
    if (core.from) core.from = core.from.map((f: Node) => this.from(f))
    if (core.where) core.where = this.expr(core.where)
    if (core.having) core.having = this.expr(core.having)
    if (core.groupby) {
      if (Array.isArray(core.groupby)) core.groupby = core.groupby.map((g: Node) => this.expr(g))
      else if (core.groupby.columns) core.groupby = { ...core.groupby, columns: core.groupby.columns.map((g: Node) => this.expr(g)) }
    }
    if (core.orderby) core.orderby = core.orderby.map((o: Node) => ({ ...o, expr: this.expr(o.expr) }))
    core.limit = this.limit(core)
    core.top = null
    core.options = null
    let result = core.for ? this.forXml(core) : core
    // In a chain SQLite takes LIMIT (and ORDER BY) for the whole chain: a member with its own
    // TOP becomes a subquery. The last member's ORDER BY still orders the chain.
    if (inChain && result.limit) {
      const orderby = last ? result.orderby : null
      result = { ...result, orderby: last ? null : result.orderby }
      result = this.wrap(result, '_m')
      result.orderby = orderby
    }
    return result
  }

  wrap(inner: Node, alias: string): Node {
    return {
      type: 'select',
      with: null,
      options: null,
      distinct: null,
      columns: [{ expr: { type: 'column_ref', table: null, column: '*' }, as: null }],
      into: { position: null },
      from: [{ expr: { ast: inner, parentheses: true }, as: alias }],
      where: null,
      groupby: null,
      having: null,
      orderby: null,
      limit: null,
    }
  }

  limit(s: Node): Node | null {
    const top = s.top
    const limit = s.limit
    if (top) {
      if (top.percent) {
        // TOP 100 PERCENT (common in views that carry an ORDER BY) keeps every row.
        if (Number(top.value?.value ?? top.value) === 100) return null
        throw new ActionRefusal('不支持 TOP … PERCENT')
      }
      const n = typeof top.value === 'number' ? top.value : Number(top.value?.value)
      if (!Number.isInteger(n) || n < 0) throw new ActionRefusal('TOP 后面必须是整数')
      return { seperator: '', value: [num(n)] }
    }
    if (limit && (limit.offset || limit.fetch)) {
      const offset = limit.offset ? this.expr(limit.offset.value) : num(0)
      const fetch = limit.fetch ? this.expr(limit.fetch.value) : num(-1)
      return { seperator: 'offset', value: [fetch, offset] }
    }
    if (limit && Array.isArray(limit.value) && limit.value.length) return { ...limit, value: limit.value.map((v: Node) => this.expr(v)) }
    return null
  }

  column(c: Node): Node {
    let expr = c.expr
    let as = this.alias(c.as)
    // T-SQL's `name = expr` in a select list names the column.
    if (as === null && expr?.type === 'binary_expr' && expr.operator === '=' && expr.left?.type === 'column_ref' && !expr.left.table && !expr.parentheses) {
      as = checkIdentifier(columnName(expr.left.column), '别名')
      expr = expr.right
    }
    // SQLite names a plain column as the table declares it; the back office keeps the query's spelling.
    if (as === null && expr?.type === 'column_ref') {
      const name = columnName(expr.column)
      if (name !== '*') as = name
    }
    return { ...c, expr: this.expr(expr), as }
  }

  from(f: Node): Node {
    f = oldStyleHint(f)
    const join = f.join ? String(f.join).toUpperCase().replace(/\s+/g, ' ') : null
    if (join && !['JOIN', 'INNER JOIN', 'LEFT JOIN', 'LEFT OUTER JOIN', 'RIGHT JOIN', 'RIGHT OUTER JOIN', 'FULL JOIN', 'FULL OUTER JOIN', 'CROSS JOIN'].includes(join)) {
      throw new ActionRefusal(`不支持的连接方式: ${join}`)
    }
    if (f.using) throw new ActionRefusal('不支持 JOIN … USING')
    const out: Node = { ...f, as: this.alias(f.as) }
    if (typeof f.table === 'string') {
      checkSchema(f.db, f.schema)
      const name = checkIdentifier(f.table, '表')
      if (name.startsWith('#')) throw new ActionRefusal(`不支持临时表: ${name}`)
      if (/^sqlite_/i.test(name)) throw new ActionRefusal(`表或视图不存在: ${name}`)
      this.tables.add(name)
      out.db = null
      out.schema = null
      out.table_hint = null
      out.temporal_table = null
    } else if (f.expr?.ast) {
      out.expr = { ...f.expr, ast: this.query(f.expr.ast) }
    } else {
      throw new ActionRefusal('FROM 中只允许表、视图或子查询')
    }
    if (f.on) out.on = this.expr(f.on)
    return out
  }

  /** FOR XML PATH(''): the rows' values, XML-escaped, run together into one text. */
  forXml(s: Node): Node {
    const forClause = s.for
    if (forClause.type !== 'for xml' || String(forClause.keyword).toLowerCase() !== 'path') throw new ActionRefusal('只支持 FOR XML PATH')
    const pathLiteral = forClause.expr ? this.literal(forClause.expr) : null
    const element = pathLiteral ? pathLiteral.value : forClause.expr ? null : 'row'
    if (element === null) throw new ActionRefusal('FOR XML PATH 的参数必须是字符串')
    if (!Array.isArray(s.columns)) throw new ActionRefusal('FOR XML PATH 不支持 *')
    const parts: Node[] = s.columns.map((c: Node) => {
      if (c.expr.type === 'column_ref' && columnName(c.expr.column) === '*') throw new ActionRefusal('FOR XML PATH 不支持 *')
      const name = c.as ?? (c.expr.type === 'column_ref' ? columnName(c.expr.column) : null)
      const value = call('tsql_xml_text', [c.expr], 'text')
      const piece = name === null || name === 'text()' ? value : concat([text(`<${name}>`), value, text(`</${name}>`)])
      return call('ifnull', [piece, text('')], 'text')
    })
    let row = parts.length === 1 ? parts[0] : concat(parts)
    if (element !== '') row = concat([text(`<${element}>`), row, text(`</${element}>`)])
    const inner: Node = { ...s, for: null, columns: [{ expr: row, as: 'v' }] }
    const outer = this.wrap(inner, '_x')
    outer.columns = [{ expr: call('group_concat', [{ type: 'column_ref', table: null, column: 'v' }, text('')], 'text'), as: 'XML_F52E2B61-18A1-11d1-B105-00805F49916B' }]
    return outer
  }

  expr(e: Node): Node {
    if (e === null || e === undefined) return e
    if (e.ast) return { ...e, ast: this.query(e.ast) }
    switch (e.type) {
      case 'column_ref': {
        checkSchema(e.db, e.schema)
        const name = columnName(e.column)
        if (name !== '*') checkIdentifier(name, '列')
        if (typeof e.table === 'string') checkIdentifier(e.table, '表')
        return { ...e, db: null, schema: null }
      }
      case 'double_quote_string':
        return { type: 'column_ref', table: null, column: checkIdentifier(String(e.value), '列') }
      case 'number':
      case 'bigint':
      case 'bool':
      case 'null':
      case 'star':
      case 'single_quote_string':
        return e
      case 'var_string':
        return { ...e, type: 'single_quote_string' }
      case 'expr_list':
        return { ...e, value: (e.value ?? []).map((v: Node) => this.expr(v)) }
      case 'binary_expr':
        return this.binary(e)
      case 'unary_expr': {
        const op = String(e.operator).toUpperCase()
        if (!UNARY_OPERATORS.has(op)) throw new ActionRefusal(`不支持的运算符: ${e.operator}`)
        return typed({ ...e, expr: this.expr(e.expr) }, op === '-' ? 'number' : null)
      }
      case 'case':
        return {
          ...e,
          expr: e.expr ? this.expr(e.expr) : e.expr,
          args: e.args.map((a: Node) => ({ ...a, cond: a.cond ? this.expr(a.cond) : a.cond, result: this.expr(a.result) })),
        }
      case 'cast': {
        const keyword = String(e.keyword ?? 'cast').toLowerCase()
        if (keyword !== 'cast' && keyword !== 'try_cast') throw new ActionRefusal(`不支持 ${keyword}`)
        return convertCall(keyword === 'cast' ? 'tsql_convert' : 'tsql_try_convert', castTypeText(e.target), this.expr(e.expr), undefined)
      }
      case 'aggr_func': {
        const name = String(e.name).toUpperCase()
        if (!AGGREGATES.has(name)) throw new ActionRefusal(`不支持的函数: ${e.name}`)
        if (e.args?.orderby || e.args?.separator) throw new ActionRefusal(`不支持的函数写法: ${e.name}`)
        const args = e.args ? { ...e.args, expr: this.expr(e.args.expr) } : e.args
        return typed({ ...e, args, over: this.over(e.over) }, kindOf(e))
      }
      case 'function':
        return this.func(e)
      default:
        throw new ActionRefusal(`不支持的SQL写法: ${String(e.type)}`)
    }
  }

  binary(e: Node): Node {
    const op = String(e.operator).toUpperCase()
    if (!BINARY_OPERATORS.has(op)) throw new ActionRefusal(`不支持的运算符: ${e.operator}`)
    const left = this.expr(e.left)
    const right = this.expr(e.right)
    if (op === 'LIKE' || op === 'NOT LIKE') return keepParens(this.like(op, left, right), e)
    const compared = this.comparison(op, left, right)
    if (compared) return keepParens(compared, e)
    if (op !== '+') return typed({ ...e, left, right }, kindOf(e))
    const lk = kindOf(left)
    const rk = kindOf(right)
    if (lk === 'text' && rk === 'text') {
      return typed({ type: 'binary_expr', operator: '||', left: paren(left), right: paren(right), parentheses: e.parentheses }, 'text')
    }
    if (lk === 'number' && rk === 'number') return typed({ ...e, left, right }, 'number')
    return call('tsql_add', [left, right])
  }

  func(e: Node): Node {
    const nameParts: Node[] = e.name?.name ?? []
    if (nameParts.length !== 1) throw new ActionRefusal('不支持自定义函数')
    const name = String(nameParts[0].value).toLowerCase()
    const rule = FUNCTIONS[name]
    if (!rule) throw new ActionRefusal(`不支持的函数: ${String(nameParts[0].value)}`)
    const raw: Node[] = e.args?.value ?? (e.args && e.args.type !== 'expr_list' ? [e.args] : [])
    if (raw.length < rule.min || raw.length > rule.max) throw new ActionRefusal(`函数 ${name} 的参数个数不对`)
    const args = raw.map((a, i) => (i === 0 && KEYWORD_FIRST_ARG.has(name) ? a : this.expr(a)))
    if (rule.build) return rule.build(args, raw)
    const out = withType(call(rule.to!, args, rule.kind ?? null), rule.sqlType)
    out.over = this.over(e.over)
    return out
  }

  over(over: Node | null | undefined): Node | null {
    if (!over) return null
    const windowDef = over.as_window_specification?.window_specification
    if (!windowDef) throw new ActionRefusal('不支持的 OVER 写法')
    if (windowDef.window_frame_clause) throw new ActionRefusal('不支持窗口范围')
    return {
      ...over,
      as_window_specification: {
        ...over.as_window_specification,
        window_specification: {
          ...windowDef,
          partitionby: windowDef.partitionby?.map((p: Node) => ({ ...p, expr: this.expr(p.expr) })) ?? null,
          orderby: windowDef.orderby?.map((o: Node) => ({ ...o, expr: this.expr(o.expr) })) ?? null,
        },
      },
    }
  }
}
