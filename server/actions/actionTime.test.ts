// A kept action's time, read in the back office's zone with the phone's offset, bounded by the
// task's creation and by our clock, each with a few minutes' slack. Zones and clocks are given, so the rows hold on any machine.
import { describe, expect, it } from 'vitest'
import { actionTime, type ActionClock } from './_delivery'
import { ActionRefusal } from './define'
import { offsetText } from '../../contract/zoneHeader'
import { zoneOffsetMinutes, zoneWallText } from '../timeZone'

const SECOND = 1000
const MINUTE = 60 * SECOND

/** What the action answers: the time it stores, or the refusal's text. */
function answer(input: Record<string, string>, created: string, clock: ActionClock): string {
  try {
    return actionTime(input, 'received', created, clock)
  } catch (err) {
    if (err instanceof ActionRefusal) return `refused: ${err.message}`
    throw err
  }
}

/** The phone's `actiontime` and `actionoffset` for an instant, as a phone in the zone keeps them. */
const phoneAt = (zone: string, at: number) => ({
  actiontime: zoneWallText(zone, new Date(at)),
  actionoffset: offsetText(zoneOffsetMinutes(zone, new Date(at))),
})

const PHONES = ['Asia/Kolkata', 'Asia/Shanghai', 'America/Los_Angeles', 'Etc/GMT+12', 'Pacific/Kiritimati']
const OFFICES = ['Asia/Shanghai', 'UTC']
// A summer and a winter instant: Los Angeles keeps −07:00, then −08:00.
const NOWS = ['2026-07-15T04:00:00Z', '2026-12-26T11:30:00Z']

const rows = OFFICES.flatMap((office) => NOWS.flatMap((now) => PHONES.map((phone) => ({ office, now, phone }))))

describe('an action time with the phone’s offset', () => {
  it.each(rows)('from $phone to a back office at $office, at $now', ({ office, now, phone }) => {
    const clock = { zone: office, now: new Date(now) }
    const made = clock.now.getTime() - 3 * 60 * MINUTE
    const created = zoneWallText(office, new Date(made))
    const at = (ms: number) => phoneAt(phone, ms)

    const tooEarly = at(made - 5 * MINUTE - SECOND)
    expect(answer(tooEarly, created, clock)).toBe(`refused: 操作时间 ${tooEarly.actiontime} 早于配送任务的创建时间`)
    // A clock running a little slow: it happened as the task was made, at the earliest.
    expect(answer(at(made - 5 * MINUTE), created, clock)).toBe(created)
    expect(answer(at(made - SECOND), created, clock)).toBe(created)
    // Stored as our wall time of that moment.
    expect(answer(at(made + SECOND), created, clock)).toBe(zoneWallText(office, new Date(made + SECOND)))
    expect(answer(at(made), created, clock)).toBe(created)
    const y2000 = { actiontime: '2000-01-01 08:00:00', actionoffset: at(made).actionoffset }
    expect(answer(y2000, created, clock)).toBe('refused: 操作时间 2000-01-01 08:00:00 早于配送任务的创建时间')

    const ahead = clock.now.getTime()
    expect(answer(at(ahead + 4 * MINUTE), created, clock)).toBe(zoneWallText(office, new Date(ahead + 4 * MINUTE)))
    expect(answer(at(ahead + 5 * MINUTE), created, clock)).toBe(zoneWallText(office, new Date(ahead + 5 * MINUTE)))
    const tooFar = at(ahead + 5 * MINUTE + SECOND)
    expect(answer(tooFar, created, clock)).toBe(`refused: 操作时间 ${tooFar.actiontime} 晚于服务器时间`)
  })

  it.each([
    // 01:30 happens twice in Los Angeles that night: the offset says which.
    { description: 'the second 01:30 (−08:00) is after a task made at 01:45 PDT', actionoffset: '-08:00', stored: '2026-11-01 09:30:00' },
    { description: 'the first 01:30 (−07:00) is before it', actionoffset: '-07:00', stored: null },
  ])('tells the two hours of a night the clocks go back apart: $description', ({ actionoffset, stored }) => {
    const clock = { zone: 'UTC', now: new Date('2026-11-01T12:00:00Z') }
    const reply = answer({ actiontime: '2026-11-01 01:30:00', actionoffset }, '2026-11-01 08:45:00', clock)
    expect(reply).toBe(stored ?? 'refused: 操作时间 2026-11-01 01:30:00 早于配送任务的创建时间')
  })

  it.each(['+15:00', '-12:30', '+8:00', '08:00', '+08:60', '+08:00 Asia/Shanghai', 'Z'])('refuses the offset %j', (actionoffset) => {
    const clock = { zone: 'Asia/Shanghai', now: new Date('2026-12-26T11:30:00Z') }
    expect(answer({ actiontime: '2026-12-26 19:00:00', actionoffset }, '2026-12-26 08:00:00', clock)).toBe(`refused: 无效的时区偏移 ${actionoffset}`)
  })
})

describe('an action time without an offset (an older phone)', () => {
  // A Shanghai back office; the task was made at 08:00 there (00:00 UTC, 12:00 the day before at UTC−12).
  const clock = { zone: 'Asia/Shanghai', now: new Date('2026-12-26T11:30:00Z') }
  const created = '2026-12-26 08:00:00'
  it.each([
    { description: 'a UTC−12 phone more than five minutes before the task was made', actiontime: '2026-12-25 11:54:59', refused: '早于配送任务的创建时间' },
    { description: 'a UTC−12 phone five minutes before (a slow clock)', actiontime: '2026-12-25 11:55:00', refused: null },
    { description: 'a UTC−12 phone just after', actiontime: '2026-12-25 12:00:01', refused: null },
    { description: 'the year 2000', actiontime: '2000-01-01 08:00:00', refused: '早于配送任务的创建时间' },
    { description: 'a time more than five minutes ahead of our clock', actiontime: '2026-12-26 19:35:01', refused: '晚于服务器时间' },
    { description: 'a time five minutes ahead', actiontime: '2026-12-26 19:35:00', refused: null },
  ])('bounds $description by the westernmost zone and keeps it as it came', ({ actiontime, refused }) => {
    expect(answer({ actiontime }, created, clock)).toBe(refused ? `refused: 操作时间 ${actiontime} ${refused}` : actiontime)
  })
})
