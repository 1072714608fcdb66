// The one way to write an app query. Every value goes into the SQL text through a kind of `v`
// (what the value means: a guid, a date, a card number…), inside the `sql` tag; a query is made
// by `defineQuery`, with the cases that reach each of its branches. The manifest of the back
// office's trusted mode is made from these declarations (npm run query-shapes): each value place
// takes what its kind takes, the rest of the text is the app's own constant.
import type { ValueKind } from '@contract/valueKinds'
import { sqlContains, sqlGuidList, sqlNumber, sqlText } from './sql'

const FRAGMENT = Symbol('sql fragment')
const VALUE = Symbol('sql value')
const BUILT = Symbol('app query')

/** A piece of SQL text of the app's own writing, values embedded by their kinds. */
export interface Fragment {
  readonly [FRAGMENT]: true
  readonly text: string
}

/** One value with its declared kind, as it goes into the text. */
export interface Value {
  readonly [VALUE]: true
  readonly text: string
}

/** A record-service select with its descriptor's order (part of its shape). */
export interface ListSelect {
  readonly [BUILT]: string
  readonly channel: 'record'
  readonly sql: string
  readonly order: string
}

/** A common-service list request. */
export interface CommonSelect {
  readonly [BUILT]: string
  readonly channel: 'common'
  readonly TableName: string
  readonly FieldList: string
  readonly PreKey: string
  readonly WhereStr: string
  readonly OrderStr: string
  /** Paging, when the request asks for one page (not part of the shape). */
  readonly pageNumber?: number
  readonly PageSize?: number
}

export type AppQuery = ListSelect | CommonSelect

// ---- Marking: while the manifest is made, each value is written as a mark of its kind, so
// that the value places of the query's shape can be told from the app's own constants.

interface Marking {
  kinds: Map<string, ValueKind>
  next: number
}
let marking: Marking | null = null
/** Text marks: nothing the app writes looks like this. */
const TEXT_MARK = (n: number) => `~v${n}~`
/** Number marks: far beyond any number the app writes itself. */
const NUMBER_MARK_BASE = 7_700_000_000_000

function mark(kind: ValueKind, asNumber: boolean): string {
  const m = marking!
  const n = m.next++
  const key = asNumber ? String(NUMBER_MARK_BASE + n) : TEXT_MARK(n)
  m.kinds.set(key, kind)
  return asNumber ? key : `'${key}'`
}

function value(kind: ValueKind, render: () => string, asNumber = false): Value {
  return { [VALUE]: true, text: marking ? mark(kind, asNumber) : render() }
}

function list(kind: ValueKind, items: readonly unknown[], asNumber: boolean): Value {
  if (marking) return { [VALUE]: true, text: `(${mark(kind, asNumber)})` }
  if (items.length === 0) return { [VALUE]: true, text: '(NULL)' }
  return { [VALUE]: true, text: asNumber ? `(${items.map(sqlNumber).join(',')})` : sqlGuidList(items) }
}

/** Runs `build` with every value written as its kind's mark; the marks' kinds and what was built. */
export function withMarks<T>(build: () => T): { built: T; kinds: ReadonlyMap<string, ValueKind> } {
  const outer = marking
  marking = { kinds: new Map(), next: 0 }
  try {
    return { built: build(), kinds: marking.kinds }
  } finally {
    marking = outer
  }
}

/** Whole numbers the app's keys and counts stay within (an INTEGER column holds more than 2³¹). */
export const KEY_MAX = Number.MAX_SAFE_INTEGER

/** The kinds of value. Each says what the value means; its check at the back office follows. */
export const v = {
  guid: (x: unknown): Value => value({ kind: 'guid' }, () => sqlText(x)),
  /** An IN list of guids: "('a','b')". */
  guids: (xs: readonly unknown[]): Value => list({ kind: 'guid' }, xs, false),
  /** One task status of those the place may hold. */
  status: (allowed: readonly string[], s: string, asNumber = false): Value =>
    value({ kind: 'status', values: [...allowed] }, () => (asNumber ? sqlNumber(s) : sqlText(s)), asNumber),
  /** An IN list of statuses, each of those the place may hold. */
  statuses: (allowed: readonly string[], chosen: readonly string[], asNumber = true): Value =>
    list({ kind: 'status', values: [...allowed] }, chosen, asNumber),
  date: (x: unknown): Value => value({ kind: 'date' }, () => sqlText(x)),
  whole: (x: unknown, max = KEY_MAX, min = 0): Value => value({ kind: 'whole', min, max }, () => sqlNumber(x), true),
  /** An IN list of whole numbers (record ids). */
  wholes: (xs: readonly unknown[], max = KEY_MAX): Value => list({ kind: 'whole', min: 0, max }, xs, true),
  phone: (x: unknown): Value => value({ kind: 'phone' }, () => sqlText(x)),
  /** A card number searched anywhere in the card's number: the pattern "%number%". */
  cardNumber: (x: string): Value => value({ kind: 'cardPattern' }, () => sqlContains(x)),
  pickupCode: (x: unknown): Value => value({ kind: 'pickupCode' }, () => sqlText(x)),
  /** Free text (a name, an address) of at most `max` characters. */
  text: (x: unknown, max: number): Value => value({ kind: 'text', max }, () => sqlText(x)),
  /** Free text searched anywhere: the pattern "%text%", the text taken literally. */
  contains: (x: unknown, max: number): Value => value({ kind: 'contains', max }, () => sqlContains(x)),
}

type Part = Fragment | Value

function isPart(p: unknown): p is Part {
  return typeof p === 'object' && p !== null && (FRAGMENT in p || VALUE in p)
}

/** SQL text of the app's own writing; values only as `v.…`, other pieces only as `sql` fragments. */
export function sql(strings: TemplateStringsArray, ...parts: Part[]): Fragment {
  let text = strings[0]
  parts.forEach((p, i) => {
    if (!isPart(p)) throw new TypeError('A value goes into SQL text only by its kind (v.…)')
    // A value inside a quoted text of the code would escape its kind.
    if ((text.match(/'/g)?.length ?? 0) % 2 === 1) throw new TypeError('A value may not stand inside a quoted text')
    text += p.text + strings[i + 1]
  })
  return { [FRAGMENT]: true, text }
}

/** The fragments joined by `separator` (empty text for none). */
export function join(fragments: readonly Fragment[], separator = ''): Fragment {
  return { [FRAGMENT]: true, text: fragments.map((f) => f.text).join(separator) }
}

/** A column name of the app's making (a date naming a column): brackets and quotes dropped. */
export function columnName(name: string): Fragment {
  return { [FRAGMENT]: true, text: `[${name.replace(/[[\]'"]/g, '')}]` }
}

export const EMPTY: Fragment = { [FRAGMENT]: true, text: '' }

/** What a query's build gives before `defineQuery` names it. */
export type Draft = Omit<ListSelect, typeof BUILT> | Omit<CommonSelect, typeof BUILT>

/** A record-service select, ordered by `order` (column names, written by the app). */
export function select(text: Fragment, order: string): Omit<ListSelect, typeof BUILT> {
  return { channel: 'record', sql: text.text, order }
}

/** A common-service list request. */
export function commonList(r: {
  TableName: Fragment | string
  FieldList: string
  PreKey: string
  WhereStr?: Fragment
  OrderStr: string
  pageNumber?: number
  PageSize?: number
}): Omit<CommonSelect, typeof BUILT> {
  const table = typeof r.TableName === 'string' ? r.TableName : r.TableName.text
  const out = { channel: 'common' as const, TableName: table, FieldList: r.FieldList, PreKey: r.PreKey, WhereStr: r.WhereStr?.text ?? '', OrderStr: r.OrderStr }
  return r.PageSize === undefined ? out : { ...out, pageNumber: r.pageNumber, PageSize: r.PageSize }
}

export interface QueryDeclaration {
  name: string
  /** The query of every case, each built once. */
  build(): AppQuery[]
}

const declared: QueryDeclaration[] = []

/** Every query declared so far (the modules declaring them loaded), in the order declared. */
export function declaredQueries(): readonly QueryDeclaration[] {
  return declared
}

type Built<D> = D extends { channel: 'record' } ? ListSelect : CommonSelect

/**
 * Declares an app query: `name` (unique, "area.what"), the build, and the cases that reach
 * every branch of the build (every tab, order, option…): the manifest holds the shapes of these.
 * A case's values stand for any value of their kinds.
 */
export function defineQuery<A extends unknown[], D extends Draft>(name: string, build: (...args: A) => D, cases: readonly NoInfer<A>[]): (...args: A) => Built<D> {
  if (cases.length === 0) throw new Error(`Query ${name} declares no case`)
  const named = (...args: A) => ({ ...build(...args), [BUILT]: name }) as unknown as Built<D>
  declared.push({ name, build: () => cases.map((c) => named(...c)) })
  return named
}

/** Every combination of one item of each list: the cases of a query with several choices. */
export function every<T extends unknown[]>(...lists: { [K in keyof T]: readonly T[K][] }): T[] {
  return lists.reduce<unknown[][]>((acc, items) => acc.flatMap((a) => items.map((i) => [...a, i])), [[]]) as T[]
}

/** The name a query was declared with. */
export function queryName(q: AppQuery): string {
  return q[BUILT]
}
