import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { templateMisfit, type SlotTemplate } from './template.ts'
import { kindMisfit, type ValueKind } from '../../contract/valueKinds.ts'
import { readShapeManifest } from '../routes/queryPolicy.ts'

const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${n}}$`))
const uuid = fc.tuple(hex(8), hex(4), hex(4), hex(4), hex(12)).map((p) => p.join('-'))
const day = fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true })
const date = day.map((d) => d.toISOString().slice(0, 10))
const dateTime = day.map((d) => d.toISOString().slice(0, 19).replace('T', ' '))
const text = fc.string({ maxLength: 30 })
const wild = (t: string) => t.replace(/[%_[]/g, '[$&]')

/** Each kind with values of that kind and values a caller could put there instead. */
const KINDS: [string, ValueKind, fc.Arbitrary<string>, fc.Arbitrary<string>][] = [
  ['a guid', { kind: 'guid' }, fc.oneof(uuid, uuid.map((u) => u.toUpperCase()), fc.stringMatching(/^[\w-]{1,40}$/)), fc.oneof(uuid.map((u) => u + ' '), fc.constantFrom('%', "x' or '1'='1", 'a b'), text.filter((t) => /[^\w{}-]/.test(t)))],
  ['a task status', { kind: 'status', values: ['2', '3', '31', '5'] }, fc.constantFrom('2', '3', '31', '5'), fc.oneof(fc.constantFrom('1', '4', '', ' 2', '2,3'), text.filter((t) => !['2', '3', '31', '5'].includes(t)))],
  ['a date', { kind: 'date' }, fc.oneof(date, dateTime, date.map((d) => d.replace(/-/g, '/'))), fc.oneof(fc.constantFrom('2026-02-30', '2026-13-01', '%', '2026-01-01 25:00:00'), text.filter((t) => !/^\d{4}[-/]/.test(t)))],
  ['a whole number within its bounds', { kind: 'whole', min: 0, max: Number.MAX_SAFE_INTEGER }, fc.oneof(fc.integer({ min: 0, max: 2 ** 31 - 1 }), fc.constantFrom(2 ** 31, 2 ** 40 + 7, Number.MAX_SAFE_INTEGER)).map(String), fc.oneof(fc.constantFrom('-1', '1e9', '9007199254740992', '0x10', '', '1.5'), text.filter((t) => !/^\d+$/.test(t)))],
  ['a phone number', { kind: 'phone' }, fc.oneof(fc.stringMatching(/^1[3-9]\d{9}$/), fc.stringMatching(/^0\d{2,3}-\d{7,8}$/), fc.constantFrom('+86 138 0013 8000', '(0571) 8888 8888', '010-12345678-801')), fc.oneof(fc.constantFrom('%', '12', "1' or '1'='1", '138_0013'), text.filter((t) => /[^\d+() -]/.test(t)))],
  ['a card number pattern', { kind: 'cardPattern' }, fc.oneof(fc.stringMatching(/^[0-9A-Za-z]{4,32}$/), fc.constantFrom('0571-000001', 'AB-12')).map((t) => `%${t}%`), fc.oneof(fc.constantFrom('%', '%%', '%0%', '%12%', '%_%', '%1_%', '%[%]%', '1234', '%-12-%', '%1234'), fc.stringMatching(/^[0-9A-Za-z]{0,3}$/).map((t) => `%${t}%`), text.map((t) => `%${t}% `))],
  ['a pickup code', { kind: 'pickupCode' }, fc.oneof(fc.stringMatching(/^[0-9A-Za-z-]{1,40}$/), fc.constantFrom('TC2026 ', ' 123456', 'ZC-01')), fc.oneof(fc.constantFrom('', '%', "1' or '1'='1", '码123'), text.filter((t) => /[^0-9A-Za-z -]/.test(t)))],
  ['a text of at most 8 characters', { kind: 'text', max: 8 }, fc.string({ maxLength: 8 }), fc.string({ minLength: 9, maxLength: 40 })],
  ['a search word taken literally', { kind: 'contains', max: 8 }, fc.string({ minLength: 1, maxLength: 8 }).map((t) => `%${wild(t)}%`), fc.oneof(fc.constantFrom('%', '%%', '%_%', '%a%b%', 'abc', '%[a-z]%'), fc.string({ minLength: 9, maxLength: 20 }).map((t) => `%${wild(t)}%`))],
  ['a constant', { kind: 'const', values: ['审核通过'] }, fc.constant('审核通过'), text.filter((t) => t !== '审核通过')],
]

describe('what each kind of value takes', () => {
  it.each(KINDS)('%s: values of the kind fit, others are refused', (_, kind, right, wrong) => {
    fc.assert(fc.property(right, (v) => kindMisfit(kind, v) === null))
    fc.assert(fc.property(wrong, (v) => kindMisfit(kind, v) !== null))
  })
})

describe('a template checks each place of a query', () => {
  it('takes a constant list only as the very set the code writes', () => {
    const template: SlotTemplate[] = [{ place: 'list', kinds: [{ kind: 'const', values: ['2,3,31'] }] }]
    expect(templateMisfit(template, [{ kind: 'list', values: ['31', '2', '3'] }])).toBeNull()
    for (const values of [['1', '2', '3', '31', '4', '5'], ['2', '3'], ['2', '3', '31', '5']]) expect(templateMisfit(template, [{ kind: 'list', values }])?.why).toMatch(/不是应用的固定值/)
  })

  it('takes a list of statuses item by item, any subset of those declared', () => {
    const template: SlotTemplate[] = [{ place: 'list', kinds: [{ kind: 'status', values: ['2', '3', '31'] }] }]
    for (const values of [['2'], ['3', '31'], ['31', '2', '3']]) expect(templateMisfit(template, [{ kind: 'list', values }])).toBeNull()
    expect(templateMisfit(template, [{ kind: 'list', values: ['2', '5'] }])).toMatchObject({ place: 1, kinds: 'status(2|3|31)' })
  })

  it('takes a value of any of the kinds declared at a place', () => {
    const template: SlotTemplate[] = [{ place: 'text', kinds: [{ kind: 'guid' }, { kind: 'const', values: ['审核通过'] }] }]
    for (const v of ['a-guid', '审核通过']) expect(templateMisfit(template, [{ kind: 'text', values: [v] }])).toBeNull()
    expect(templateMisfit(template, [{ kind: 'text', values: ['x y'] }])).toMatchObject({ place: 1, kinds: 'guid|const' })
  })

  it('refuses values at places of another kind or number', () => {
    const template: SlotTemplate[] = [{ place: 'text', kinds: [{ kind: 'guid' }] }]
    expect(templateMisfit(template, [{ kind: 'number', values: ['1'] }])?.why).toMatch(/位置不符/)
    expect(templateMisfit(template, [])?.why).toMatch(/个数不符/)
  })

  it('the manifest gives a template to each of its shapes', () => {
    const { templates = {}, shapes } = readShapeManifest()
    expect(Object.keys(shapes).length).toBeGreaterThan(0)
    expect(Object.keys(templates).sort()).toEqual(Object.keys(shapes).sort())
  })
})
