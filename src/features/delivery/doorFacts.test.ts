/*
 * Checks the small pure functions behind the delivery cards and the hand-over: the latest failure
 * mark of a task, its time text, the diet warnings, the minutes since a meal was fetched and the
 * text of an empty list. Rows and times are passed in directly, so no app context or back office
 * is needed. The time-dependent functions take a fixed clock, which keeps the expected values the
 * same on any day.
 */
import { describe, expect, it } from 'vitest'
import { marksOf, markTime } from './doorMarks'
import { minutesSince, tabooLines } from './handOverFacts'
import { emptyTasksText } from './taskQueries'

/**
 * Months count from 0 here, so this is 9 March 2027, 12:30 local time.
 */
const NOW = new Date(2027, 2, 9, 12, 30)

describe('what a card says of a meal not handed over', () => {
  // "A-1" and "a-1" become one key, and the first row wins because the input is newest first. The
  // third row has no `pguid`, so its `packguid` serves as the key.
  it('takes the newest record of each task, by either guid, whatever the case of the guid', () => {
    const marks = marksOf(
      [
        { pguid: 'A-1', reason: '无人应答', outcome: '稍后再送', happentime: '2027-03-09 12:10:00', calloffered: '1' },
        { pguid: 'a-1', reason: '拒收', outcome: '退回餐食', happentime: '2027-03-09 11:00:00', calloffered: '0' },
        { packguid: 'p-2', reason: '地址有误', outcome: '退回餐食', happentime: '2027-03-08 18:05:00', calloffered: '0' },
      ],
      NOW,
    )
    expect(marks).toEqual({
      'a-1': { reason: '无人应答', outcome: '稍后再送', returned: false, time: '12:10', callOffered: true },
      'p-2': { reason: '地址有误', outcome: '退回餐食', returned: true, time: '03-08 18:05', callOffered: false },
    })
  })

  it.each([
    { at: '2027-03-09 07:05:00', shown: '07:05' },
    { at: '2027-03-08 23:59:00', shown: '03-08 23:59' },
    { at: '', shown: '' },
    { at: 'not a time', shown: '' },
  ])('the time $at is shown as "$shown"', ({ at, shown }) => {
    expect(markTime(at, NOW)).toBe(shown)
  })
})

describe('the facts at the hand-over', () => {
  it('lists each dish that says who should not eat it, once; "无" and blanks say nothing', () => {
    expect(
      tabooLines([
        { foodname: '红烧肉', taboo: '高血脂人群慎食' },
        { foodname: '白米饭', taboo: '无' },
        { foodname: '清炒时蔬', taboo: ' ' },
        { foodname: '红烧肉', taboo: '高血脂人群慎食' },
        { foodname: '紫菜蛋花汤', taboo: '甲亢患者慎食' },
      ]),
    ).toEqual([
      { foodname: '红烧肉', taboo: '高血脂人群慎食' },
      { foodname: '紫菜蛋花汤', taboo: '甲亢患者慎食' },
    ])
  })

  // From 11:15 to 12:30 is 75 minutes; a time ahead of the clock gives 0, while a missing time
  // gives null rather than 0.
  it.each([
    { at: '2027-03-09 11:15:00', minutes: 75 },
    { at: '2027-03-09 12:30:59', minutes: 0 },
    // A phone clock behind the back office's: never minus minutes.
    { at: '2027-03-09 12:40:00', minutes: 0 },
    { at: '', minutes: null },
  ])('fetched at "$at": $minutes minutes', ({ at, minutes }) => {
    expect(minutesSince(at, NOW)).toBe(minutes)
  })
})

describe('an empty task list says what is empty', () => {
  // Index 31 has no text of its own here and gets the same general one as index 0.
  it.each([
    { index: 0, text: '暂无任务' },
    { index: 1, text: '暂无待接单的任务' },
    { index: 3, text: '暂无派送中的任务' },
    { index: 4, text: '暂无已送达的任务' },
    { index: 31, text: '暂无任务' },
  ])('tab $index: $text', ({ index, text }) => {
    expect(emptyTasksText(index)).toBe(text)
  })
})
