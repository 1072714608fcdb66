/*
 * Checks that a paged SQL text bound through a learned fingerprint gives the same count and rows
 * as that text translated by itself. `learnPaged` teaches a fingerprint from one text, and
 * `boundByFingerprint` then returns a bound result for a later text or null when it has none at
 * hand. An in-memory database and its column kinds are built once and shared, and the learned
 * fingerprints are cleared before each test, so a test has to teach before it can expect a hit.
 * The last tests cover what separates two fingerprints and what happens when a shape or a text is
 * refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { ActionRefusal } from '../../actions/define.ts'
import { registerTsqlFunctions } from '../functions.ts'
import { ColumnKinds, translatePaged } from './index.ts'
import { boundByFingerprint, clearFingerprints, learnPaged, type BoundPaged } from './byShape.ts'

let db: Database.Database
let kinds: ColumnKinds

beforeAll(() => {
  db = new Database(':memory:')
  // SQLite resolves function names when a statement is prepared, so these must be registered
  // before a translated text that calls one is run.
  registerTsqlFunctions(db)
  // The rows hold near-duplicates on purpose: 'Ann' and 'ann  ' differ only in case and trailing
  // blanks, and '[x]1' carries a literal bracket for the LIKE case. The view builds its name with
  // `||`, so that column is an expression without the NOCASE collation of the table's own column.
  db.exec(`
    CREATE TABLE t_order (id INTEGER PRIMARY KEY, guid TEXT COLLATE NOCASE, name TEXT COLLATE NOCASE, code TEXT COLLATE NOCASE,
      status TEXT COLLATE NOCASE, createtime TEXT COLLATE NOCASE);
    CREATE INDEX ix_t_order_name ON t_order (name);
    CREATE VIEW v_order AS SELECT id, name || '' AS name, status FROM t_order;
    INSERT INTO t_order (guid, name, code, status, createtime) VALUES
      ('g1', 'Ann', 'A001', '2', '2024-05-01 08:00:00'),
      ('g2', 'O''Brien', 'TC0002', '31', '2024-05-03 11:30:00'),
      ('g3', '张三', '[x]1', '5', '2024-05-03 23:59:59'),
      ('g4', 'ann  ', 'A004', '2', '2024-05-09 07:00:00');
  `)
  // Has to follow the `exec`, since the kinds are read from the schema created there.
  kinds = ColumnKinds.read(db)
})

afterAll(() => db.close())
beforeEach(() => clearFingerprints())

const ORDER = 'id desc'
/**
 * A check refuses by throwing, so returning without a throw accepts any shape.
 */
const noCheck = () => undefined

/** Rows and count of a bound text, page 1 of 10. */
function runBound(b: BoundPaged): unknown {
  // The page size and offset fill the last two placeholders of the rows text, after the bound
  // values; the count text takes the bound values alone.
  return { count: db.prepare(b.countSql).pluck().get(...b.params), rows: db.prepare(b.rowsSql).all(...b.params, 10, 0) }
}

/** The same text translated on its own, the way every text was before. */
function runAlone(sql: string): unknown {
  const q = translatePaged(sql, '*', ORDER, true, kinds)
  return { count: db.prepare(q.countSql).pluck().get(), rows: db.prepare(q.rowsSql).all(10, 0) }
}

describe('a text of a known fingerprint', () => {
  // first: the text that teaches the fingerprint; then: the later texts, each with whether its
  // translation is at hand without a parse.
  it.each<{ description: string; sql: (...v: string[]) => string; first: string[]; then: [string[], boolean][] }>([
    { description: 'a text column compared with a text, trailing blanks and case aside', sql: (v) => `select id, name from t_order where name = '${v}'`, first: ['Ann'], then: [[["o''brien  "], true], [['ANN'], true], [['nobody'], true]] },
    { description: 'an expression compared with a text', sql: (v) => `select id from v_order where name = '${v}'`, first: ['ann'], then: [[['张三 '], true]] },
    { description: 'a list of texts', sql: (a, b) => `select id from t_order where status in ('${a}', '${b}')`, first: ['2', '5'], then: [[['31', '5 '], true]] },
    { description: 'a number column compared with a text (the text decides)', sql: (v) => `select id from t_order where id = '${v}'`, first: ['1'], then: [[['02'], false], [['1'], true]] },
    { description: 'a LIKE pattern, its form deciding the way', sql: (v) => `select id from t_order where code like '${v}'`, first: ['A%'], then: [[['TC%'], true], [['%[[]x]%'], false], [['%1'], true], [['%0%'], true]] },
    { description: 'a date written month first or not', sql: (v) => `select id from t_order where createtime >= '${v}'`, first: ['2024-05-02'], then: [[['2024-05-04'], true], [['05/03/2024'], false], [['05/09/2024'], false]] },
    { description: 'a text selected without a name (it names the column)', sql: (v) => `select '${v}', id from t_order where id = 1`, first: ['a'], then: [[['b'], false]] },
    { description: 'a text selected with a name', sql: (v) => `select '${v}' as label, id from t_order where id = 1`, first: ['a'], then: [[['b'], true]] },
    { description: 'two texts compared', sql: (a, b) => `select id from t_order where '${a}' = '${b}'`, first: ['x', 'x'], then: [[['x', 'y'], false]] },
    { description: 'a text concatenated and compared in a subquery', sql: (v) => `select id from t_order where guid in (select guid from t_order where code + '' = '${v}')`, first: ['A001'], then: [[['a004 '], true]] },
  ])('gives the rows of its own translation: $description', ({ sql, first, then }) => {
    // Only this first text is taught up front. The loop below teaches each text that misses, so
    // the order of the `then` entries matters: '05/03/2024' misses and is learned, yet
    // '05/09/2024' is still expected to miss.
    learnPaged(sql(...first), '*', ORDER, true, kinds, noCheck)
    for (const [values, known] of then) {
      const text = sql(...values)
      // Looked up before any learning of this text, otherwise the expected flag would say nothing.
      const bound = boundByFingerprint(text, '*', ORDER, true, kinds)
      expect(bound !== null, `${text} known`).toBe(known)
      const b = bound ?? learnPaged(text, '*', ORDER, true, kinds, noCheck)
      // No rows are written out as expected values; the separate translation of the same text is
      // the yardstick.
      expect(runBound(b), text).toEqual(runAlone(text))
      // The very shape (and values by place) the parser gives: the trusted check sees no difference.
      expect(b.shape).toEqual(translatePaged(text, '*', ORDER, true, kinds).shape)
      // By now the text is known either way, so a repeated lookup must hit and carry the same
      // values in the same order.
      expect(boundByFingerprint(text, '*', ORDER, true, kinds)?.params).toEqual(b.params)
    }
  })

  it('is another fingerprint with another field list, order, paging or number', () => {
    learnPaged("select id from t_order where name = 'Ann' and id > 0", '*', ORDER, true, kinds, noCheck)
    expect(boundByFingerprint("select id from t_order where name = 'x' and id > 0", 'id', ORDER, true, kinds)).toBeNull()
    expect(boundByFingerprint("select id from t_order where name = 'x' and id > 0", '*', 'id', true, kinds)).toBeNull()
    expect(boundByFingerprint("select id from t_order where name = 'x' and id > 0", '*', ORDER, false, kinds)).toBeNull()
    // Numbers belong to the fingerprint while this compared text does not: `id > 1` misses after
    // `id > 0` was taught, though 'x' in place of 'Ann' is no obstacle.
    expect(boundByFingerprint("select id from t_order where name = 'x' and id > 1", '*', ORDER, true, kinds)).toBeNull()
    // The control: with only the quoted text changed the lookup hits, so each null above comes
    // from its one changed argument or number.
    expect(boundByFingerprint("select id from t_order where name = 'x' and id > 0", '*', ORDER, true, kinds)).not.toBeNull()
  })

  it('checks every shape before its translation, and keeps nothing the check refused', () => {
    const seen: string[] = []
    const refuse = () => {
      throw new ActionRefusal('no')
    }
    expect(() => learnPaged("select id from t_order where name = 'Ann'", '*', ORDER, true, kinds, refuse)).toThrow('no')
    // 'Bob' would share the fingerprint of 'Ann', so null here shows that the refused text left
    // nothing behind.
    expect(boundByFingerprint("select id from t_order where name = 'Bob'", '*', ORDER, true, kinds)).toBeNull()
    // The same text can be learned after a refusal. The check receives the shape with its values
    // in slots, and here records the first value of the first slot.
    learnPaged("select id from t_order where name = 'Ann'", '*', ORDER, true, kinds, (s) => void seen.push(s.slots[0]!.values[0]!))
    expect(seen).toEqual(['Ann'])
  })

  it('refuses a text that is no single select, again without a parse', () => {
    // One text is not a select at all; the other starts as a valid select but has a second
    // statement after it.
    for (const text of ["delete from t_order where name = 'x'", "select id from t_order where name = 'x'; select 1"]) {
      expect(() => learnPaged(text, '*', ORDER, true, kinds, noCheck)).toThrow(ActionRefusal)
      // A lookup of a refused text answers null and does not throw; the refusal comes from
      // `learnPaged`, the second time as well as the first.
      expect(boundByFingerprint(text, '*', ORDER, true, kinds)).toBeNull()
      expect(() => learnPaged(text, '*', ORDER, true, kinds, noCheck)).toThrow(ActionRefusal)
    }
  })
})
