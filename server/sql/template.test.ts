import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { templateMisfit, type SlotTemplate } from './template.ts'
import { kindMisfit, type ValueKind } from '../../contract/valueKinds.ts'
import { readShapeManifest } from '../routes/queryPolicy.ts'
import { valuesOf } from '../../test/valueKinds.ts'

/** Each kind with values of that kind and values a caller could put there instead. */
const KINDS: [string, ValueKind][] = [
  ['a guid', { kind: 'guid' }],
  ['a task status', { kind: 'status', values: ['2', '3', '31', '5'] }],
  ['a date', { kind: 'date' }],
  ['a whole number within its bounds', { kind: 'whole', min: 0, max: Number.MAX_SAFE_INTEGER }],
  ['a phone number', { kind: 'phone' }],
  ['a card number pattern', { kind: 'cardPattern' }],
  ['a pickup code', { kind: 'pickupCode' }],
  ['a text of at most 8 characters', { kind: 'text', max: 8 }],
  ['a search word taken literally', { kind: 'contains', max: 8 }],
  ['a constant', { kind: 'const', values: ['审核通过'] }],
]

describe('what each kind of value takes', () => {
  it.each(KINDS)('%s: values of the kind fit, others are refused', (_, kind) => {
    const { right, wrong } = valuesOf(kind)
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

  it('takes area ids beyond 2³¹ and none beyond what a number holds exactly', () => {
    const k: ValueKind = { kind: 'whole', min: 0, max: Number.MAX_SAFE_INTEGER }
    for (const v of ['2147483648', '9007199254740991']) expect(kindMisfit(k, v)).toBeNull()
    for (const v of ['9007199254740992', '-1']) expect(kindMisfit(k, v)).not.toBeNull()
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
