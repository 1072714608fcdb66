import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { inferSlot, misfit, NUMBER_RANGE, templateMisfit, type Template } from './template.ts'
import { readShapeManifest } from '../routes/queryPolicy.ts'

const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${n}}$`))
const uuid = fc.tuple(hex(8), hex(4), hex(4), hex(4), hex(12)).map((p) => p.join('-'))
const day = fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true })
const date = day.map((d) => d.toISOString().slice(0, 10))
const dateTime = day.map((d) => d.toISOString().slice(0, 19).replace('T', ' '))
const text = fc.string({ maxLength: 30 })

/** Each kind with values of that kind and values a caller could put there instead. */
const KINDS: [string, Template, fc.Arbitrary<string>, fc.Arbitrary<string>][] = [
  ['a guid', { kind: 'guid' }, fc.oneof(uuid, uuid.map((u) => u.toUpperCase()), fc.stringMatching(/^[\w-]{1,40}$/)), fc.oneof(uuid.map((u) => u + ' '), fc.constantFrom('%', "x' or '1'='1", 'a b'), text.filter((t) => /[^\w{}-]/.test(t)))],
  ['a date', { kind: 'date' }, fc.oneof(date, dateTime, date.map((d) => d.replace(/-/g, '/'))), fc.oneof(fc.constantFrom('2026-02-30', '2026-13-01', '%', '2026-01-01 25:00:00'), text.filter((t) => !/^\d{4}[-/]/.test(t)))],
  ['a number in range', { kind: 'number', ...NUMBER_RANGE }, fc.integer({ min: 0, max: NUMBER_RANGE.max }).map(String), fc.oneof(fc.constantFrom('-1', '1e9', '2147483648', '0x10', ''), text.filter((t) => !/^\d+(\.\d+)?$/.test(t)))],
  ['a phone number', { kind: 'phone' }, fc.stringMatching(/^1\d{10}$/), fc.oneof(fc.stringMatching(/^1\d{9}$/), fc.stringMatching(/^[02-9]\d{10}$/), fc.constantFrom('%', '138 0013 8000'))],
  ['a pattern', { kind: 'pattern' }, fc.string({ minLength: 1, maxLength: 20 }).filter((t) => /[^%_]/.test(t)).map((t) => `%${t.replace(/[%_[]/g, '[$&]')}%`), fc.stringMatching(/^[%_]{0,6}$/)],
  ['a card number pattern', { kind: 'pattern', alnum: true }, fc.stringMatching(/^[0-9A-Za-z]{1,32}$/).map((t) => `%${t}%`), fc.oneof(fc.constantFrom('%', '%%', '%_%', '%1_%', '1234'), text.map((t) => `%${t}% `))],
  ['a constant', { kind: 'const', values: ['审核通过'] }, fc.constant('审核通过'), text.filter((t) => t !== '审核通过')],
]

describe('what each kind of value place takes', () => {
  it.each(KINDS)('%s: values of the kind fit, others are refused', (_, template, right, wrong) => {
    fc.assert(fc.property(right, (v) => misfit(template, v) === null))
    fc.assert(fc.property(wrong, (v) => misfit(template, v) !== null))
  })

  it('a constant list fits only as the very set of the app', () => {
    const template = [{ place: 'list' as const, each: { kind: 'const' as const, values: ['2,3,31'] } }]
    expect(templateMisfit(template, [{ kind: 'list', values: ['31', '2', '3'] }])).toBeNull()
    for (const values of [['1', '2', '3', '31', '4', '5'], ['2', '3'], ['2', '3', '31', '5']]) expect(templateMisfit(template, [{ kind: 'list', values }])).toMatch(/不是应用的固定值/)
  })

  it('refuses values at places of another kind or number', () => {
    const template = [{ place: 'text' as const, each: { kind: 'guid' as const } }]
    expect(templateMisfit(template, [{ kind: 'number', values: ['1'] }])).toMatch(/位置不符/)
    expect(templateMisfit(template, [])).toMatch(/个数不符/)
  })
})

describe('templates made from what the test runs sent', () => {
  const inCode = (t: string) => ['审核通过', '1', '%2%'].includes(t)
  it.each([
    ['a text the app writes, sent alone', 'text', [['审核通过']], false, undefined, { kind: 'const', values: ['审核通过'] }],
    ['a text of a test fixture, sent alone', 'text', [['staff-1']], false, 'createid', { kind: 'guid' }],
    ['a key column with a word the app writes', 'text', [['1']], false, 'staffguid', { kind: 'guid' }],
    ['a number sent alone', 'number', [['3']], false, 'source', { kind: 'const', values: ['3'] }],
    ['a number of a key column sent alone', 'number', [['3']], false, 'PreID', { kind: 'number', ...NUMBER_RANGE }],
    ['lists of statuses', 'list', [['2'], ['31', '3']], false, 'DeliverStatus', { kind: 'const', values: ['2', '3,31'] }],
    ['dates', 'text', [['2026-01-01'], ['2026/1/2']], false, 'jcdate', { kind: 'date' }],
    ['phone numbers', 'text', [['13800138000']], false, 'userphone', { kind: 'phone' }],
    ['patterns of typed words', 'text', [['%面%'], ['%[%]%']], true, 'name', { kind: 'pattern' }],
    ['card patterns', 'text', [['%1234%'], ['%88%']], true, 'LogicCard', { kind: 'pattern', alnum: true }],
    ['a pattern the app sends of wildcards only', 'text', [['%%'], ['%面%']], true, 'name', { kind: 'text' }],
  ] as const)('%s', (_, place, samples, like, column, each) => {
    expect(inferSlot(place, samples.map((s) => [...s]), like, column, inCode).each).toEqual(each)
  })

  it("gives the manifest templates of its own shapes only", () => {
    const { templates = {}, shapes } = readShapeManifest()
    expect(Object.keys(templates).length).toBeGreaterThan(0)
    for (const id of Object.keys(templates)) expect(shapes[id]).toBeDefined()
  })
})
