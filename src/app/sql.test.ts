import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import pkg from 'node-sql-parser'
import Database from 'better-sqlite3'
import { sqlContains, sqlGuidList, sqlNumber, sqlText } from './sql'
import { ColumnKinds, translateSelect } from '../../server/sql/translate/index'
import { registerTsqlFunctions } from '../../server/sql/functions'

const parser = new pkg.Parser()

interface Node {
  type?: string
  value?: unknown
  [k: string]: unknown
}

/** Every string literal in a parsed statement. */
function literals(node: unknown, out: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((n) => literals(n, out))
  else if (node && typeof node === 'object') {
    const n = node as Node
    if ((n.type === 'single_quote_string' || n.type === 'string' || n.type === 'var_string') && typeof n.value === 'string') out.push(n.value)
    else for (const v of Object.values(n)) literals(v, out)
  }
  return out
}

function parse(sql: string) {
  return parser.astify(sql, { database: 'transactsql' })
}

// The parser keeps doubled quotes in its literal values; the T-SQL meaning is the undoubled text.
const meaning = (v: string) => v.replace(/''/g, "'")

describe('embedding values in SQL text', () => {
  it('any text embedded as a literal parses as one literal holding exactly that text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        fc.pre(!text.includes('\u0000') && !text.includes('\\'))
        const ast = parse(`select id from kf_Personnelbase where name = ${sqlText(text)}`)
        const lits = literals(ast)
        expect(lits.map(meaning)).toEqual([text])
      }),
      { numRuns: 400 },
    )
  })

  it('hostile texts stay inside their literal', () => {
    for (const text of ["O'Brien", "'; drop table ct_DeliveryRecord; --", "a'' or ''1''=''1", "x'\n--", '%_[]', '标识:\'张三\'']) {
      const ast = parse(`select id from t where a = ${sqlText(text)} and b = 1`)
      expect(Array.isArray(ast) ? ast.length : 1).toBe(1)
      expect(literals(ast).map(meaning)).toEqual([text])
    }
  })

  // Backslashes: this parser reads them as escapes, which T-SQL has none of; the back office
  // lifts literals out before parsing, and the translator test below covers them.
  it('a GUID list becomes one IN list of literals', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary', maxLength: 20 }).filter((s) => !s.includes('\u0000') && !s.includes('\\')), { minLength: 1, maxLength: 6 }), (guids) => {
        const ast = parse(`select id from kf_Personnelbase where guid in ${sqlGuidList(guids)}`)
        expect(literals(ast).map(meaning)).toEqual(guids)
      }),
      { numRuns: 200 },
    )
  })

  it.each([
    [3, '3'],
    [31, '31'],
    [-2.5, '-2.5'],
    ['12.30', '12.30'],
    ['5', '5'],
    ['1e3', "'1e3'"],
    ['3;delete', "'3;delete'"],
    [Number.NaN, "'NaN'"],
    [1e21, "'1e+21'"],
    ['', "''"],
    [undefined, "''"],
  ])('sqlNumber(%j) → %s', (v, out) => {
    expect(sqlNumber(v)).toBe(out)
  })

  it.each([
    ["O'Brien", "'%O''Brien%'"],
    ['50%_[新]', "'%50[%][_][[]新]%'"],
  ])('a contains-pattern of %j is a single literal, its wildcards taken literally', (value, pattern) => {
    expect(sqlContains(value)).toBe(pattern)
  })

  // node-sql-parser reads a backslash in a string as an escape (T-SQL has none), so the texts above
  // leave backslashes out; the back office lifts literals out before parsing. Through its
  // translator, every text — backslashes included — is found again exactly.
  it('any text, backslashes included, finds exactly its own row through the back office translator', () => {
    const db = new Database(':memory:')
    registerTsqlFunctions(db)
    db.exec('create table t (id integer primary key, a text)')
    const kinds = ColumnKinds.read(db)
    const insert = db.prepare('insert into t (a) values (?)')
    const text = fc.string({ unit: 'binary', maxLength: 30 }).filter((s) => !s.includes('\u0000') && !s.includes('\u0001'))
    const tricky = fc.constantFrom("\\'", "\\", "'; drop table t; --", "x'\n--", '%', '_', ';', "''", 'N\'x\'')
    fc.assert(
      fc.property(fc.array(fc.oneof(text, tricky), { minLength: 1, maxLength: 4 }).map((parts) => parts.join('')), (value) => {
        db.exec('delete from t')
        insert.run(value)
        insert.run(value + 'x')
        const { sql } = translateSelect(`select a from t where a = ${sqlText(value)}`, kinds)
        expect(db.prepare(sql).all()).toEqual([{ a: value }])
        const list = translateSelect(`select a from t where a in ${sqlGuidList([value, 'none'])}`, kinds)
        expect(db.prepare(list.sql).all()).toEqual([{ a: value }])
        // Taken literally inside a pattern: wildcards in the value match only themselves.
        db.exec("insert into t (a) values ('other')")
        const contains = translateSelect(`select a from t where a like ${sqlContains(value)} order by id`, kinds)
        expect(db.prepare(contains.sql).all()).toEqual([{ a: value }, { a: value + 'x' }, ...('other'.includes(value.toLowerCase()) ? [{ a: 'other' }] : [])])
      }),
      { numRuns: 300 },
    )
  })
})
