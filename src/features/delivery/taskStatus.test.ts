import { describe, expect, it } from 'vitest'
import { batchResult } from './taskStatus'

describe('the result of a pickup of several tasks', () => {
  const ok = { done: 'ok' } as const
  it.each([
    { description: 'all sent', outcomes: [ok, ok, ok], text: '已确认取餐3单' },
    { description: 'offline, each kept', outcomes: [{ done: 'kept' }, { done: 'kept' }] as const, text: '已确认取餐0单，2单已保存，联网后自动发送' },
    {
      description: 'one refused among others, one lost',
      outcomes: [ok, { refused: '该任务当前为已拒接，不能确认取餐' }, { done: 'kept' }, { done: 'lost' }] as const,
      text: '已确认取餐1单，1单已保存，联网后自动发送\n未成功1单：\nB：该任务当前为已拒接，不能确认取餐\n未完成1单（无网络，手机无法保存）：\nD',
    },
  ])('$description', ({ outcomes, text }) => {
    expect(batchResult(outcomes.map((outcome, i) => ({ label: 'ABCD'[i]!, outcome })))).toBe(text)
  })
})
