// The sending policy on its own: the phone's HTTP client answers as a failing back office would.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../test/fakePlatform'
import type { HttpRequest } from '../../platform/types'
import { createBackOfficeTraits } from '../backOffice'
import { createOffline } from './index'
import { NO_ANSWER_LIMIT_MS, RETRY_FIRST_MS, RETRY_MS } from './outbox'
import { ACTION_OFFSET, KEPT_FIELDS, REPLAY_FIELDS, REPLAY_HEADER } from '@contract/replies'
import type { KeptAction } from './outboxStore'

/**
 * Ends in a slash because the outbox joins base and action url without adding one.
 */
const BASE = 'https://meals.example.cn/'
const STAFF = 'staff-1'

/**
 * Builds a kept action whose request id follows from task and status, so one pair gives the same
 * id wherever it is used. The fake back offices read pguid and status back out of the form, which
 * is how the sent lists below name a request.
 */
const action = (guid: string, status: string): KeptAction => ({
  requestid: `r-${guid}-${status}-0000`,
  url: 'BAction/ct_DeStatusChange',
  form: { pguid: guid, status, sguid: STAFF, requestid: `r-${guid}-${status}-0000`, actiontime: '2026-05-03 08:00:00' },
  at: 0,
  staff: STAFF,
  guid,
  status,
  what: '接单',
  label: guid,
})

afterEach(() => vi.useRealTimers())

describe('sending the outbox', () => {
  it('holds only the task whose answers are no answer, in its order, and lists it as not sent after the bound', async () => {
    // Just Date is faked: the hold limit is measured with Date.now(), while the promises a round
    // awaits must still settle by themselves.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-03T08:00:00'))
    const platform = createFakePlatform()
    const sent: string[] = []
    platform.http.request = async (req: HttpRequest) => {
      const f = new URLSearchParams(req.body)
      sent.push(`${f.get('pguid')} ${f.get('status')}`)
      if (f.get('pguid') === 'stuck') return { status: 502, text: '<html>Bad gateway</html>' }
      return { status: 200, text: '{"Type":"ok","ModelJSON":""}' }
    }
    const offline = createOffline({ platform, base: BASE, staff: () => STAFF, backOffice: createBackOfficeTraits(platform.storage, BASE) })
    // Kept one after another, since the order of the outbox is the order of sending.
    for (const a of [action('stuck', '3'), action('stuck', '31'), action('other', '3')]) await offline.keep(a)

    // The 502 puts the stuck task among the held ones, so its second action is skipped without a
    // request, and the loop goes on to the other task.
    await offline.flush()
    // The stuck task's fetch waits behind its accept; the other task goes.
    expect(sent).toEqual(['stuck 3', 'other 3'])
    expect(offline.state.outbox.map((e) => `${e.item.guid} ${e.item.status}`)).toEqual(['stuck 3', 'stuck 31'])

    // The first round noted 08:00:00 as the start of the stuck entry's wait. Now 601000 ms have
    // passed, more than the limit of 600000, so the next 502 moves it to the failed list.
    vi.setSystemTime(Date.now() + NO_ANSWER_LIMIT_MS + 1000)
    await offline.flush()
    // The later action is missing here although it got a 502 too: the wait is counted per entry,
    // and its own ten minutes begin with this round.
    expect(offline.failures().map((e) => [e.item.guid, e.item.status, e.item.reason])).toEqual([['stuck', '3', '后台未能处理（HTTP 502，应答无法识别）']])
    // Its fetch is sent now, and answered on its own terms.
    expect(sent.slice(2)).toEqual(['stuck 3', 'stuck 31'])
  })
})

/** What the fake back office answers: an action by task and status, and the task-state query. */
interface Office {
  action(guid: string, status: string): { status: number; text: string } | 'unreachable'
  /** The task's status as the back office holds it now. */
  state?(guid: string): string
  /** It announces that it takes request ids and action times. */
  replay?: boolean
}

const OK = { status: 200, text: '{"Type":"ok","ModelJSON":""}' }
/**
 * Anything but Type "ok" in a readable reply counts as refused, and ModelJSON becomes the reason
 * shown in the failed list.
 */
const refusal = (text: string) => ({ status: 200, text: JSON.stringify({ Type: 'refused', ModelJSON: text }) })

function outboxAgainst(office: Office) {
  const platform = createFakePlatform()
  const sent: string[] = []
  const pauses: number[] = []
  // Notes the pause and drops the callback, so no retry runs behind the test's back. push returns
  // the new length, at least 1, which serves as the timer id and makes the outbox see a retry as
  // pending.
  platform.timers.setTimeout = (_fn, ms) => pauses.push(ms)
  platform.http.request = async (req: HttpRequest) => {
    const headers = office.replay ? { [REPLAY_HEADER]: REPLAY_FIELDS.join(',') } : undefined
    const f = new URLSearchParams(req.body)
    // The query for a refused task's state goes through the same HTTP client as the actions. It is
    // logged as "state?", so the expected lists also prove when it was asked and when not.
    if (req.url.endsWith('MPlat/getListPages')) {
      sent.push('state?')
      // Cuts the guid out of the SQL text, so this pattern depends on how the taskStatus query
      // writes its condition.
      const guid = /paymentRecordguid='([^']+)'/.exec(f.get('searchInfo') ?? '')?.[1] ?? ''
      const status = office.state?.(guid)
      // Without a state the list is empty, the outbox finds no proof that the work is done, and
      // the refusal stands.
      return { status: 200, text: JSON.stringify({ dataReader: status ? [{ status }] : [], recordCount: status ? 1 : 0 }), headers }
    }
    sent.push(`${f.get('pguid')} ${f.get('status')}`)
    const answer = office.action(f.get('pguid') ?? '', f.get('status') ?? '')
    // A rejected request, not an error status, is what makes the outbox stop the whole round.
    if (answer === 'unreachable') throw new Error('request:fail')
    return { ...answer, headers }
  }
  const traits = createBackOfficeTraits(platform.storage, BASE)
  // Recorded before anything is sent, because the fields of the first action are chosen before its
  // answer comes.
  if (office.replay) traits.record({ status: 200, text: '{}', headers: { [REPLAY_HEADER]: REPLAY_FIELDS.join(',') } })
  const offline = createOffline({ platform, base: BASE, staff: () => STAFF, backOffice: traits })
  return { platform, offline, sent, pauses }
}

const outboxNow = (o: ReturnType<typeof outboxAgainst>['offline']) => o.state.outbox.map((e) => `${e.item.guid} ${e.item.status}`)
const failedNow = (o: ReturnType<typeof outboxAgainst>['offline']) => o.failures().map((e) => `${e.item.guid} ${e.item.status}: ${e.item.reason}`)

describe('the outbox policy', () => {
  // After a refusal of status 3, a task found at 31 has passed that point and counts as done,
  // while one at 2 has not. A task at 4 does not count as having reached 31, although the number 4
  // says nothing of the order.
  it.each([
    {
      description: 'a task answered with a server fault holds its own later action, not the other tasks',
      kept: [action('a', '3'), action('a', '31'), action('b', '3')],
      office: { action: (g: string) => (g === 'a' ? { status: 503, text: 'busy' } : OK) },
      sent: ['a 3', 'b 3'],
      outbox: ['a 3', 'a 31'],
      failed: [],
    },
    {
      description: 'a refusal lists that action only; the same task goes on and is answered on its own terms',
      kept: [action('a', '3'), action('a', '31'), action('b', '3')],
      office: { action: (g: string, s: string) => (g === 'a' && s === '3' ? refusal('未找到该配送任务') : OK) },
      sent: ['a 3', 'state?', 'a 31', 'b 3'],
      outbox: [],
      failed: ['a 3: 未找到该配送任务'],
    },
    {
      description: 'no connection at all stops the round where it is',
      kept: [action('a', '3'), action('b', '3')],
      office: { action: () => 'unreachable' as const },
      sent: ['a 3'],
      outbox: ['a 3', 'b 3'],
      failed: [],
    },
    {
      description: 'a refused copy whose task stands where the action took it is done already, however the refusal is worded',
      kept: [action('a', '3')],
      office: { action: () => refusal('状态不对（措辞随版本而变）'), state: () => '31' },
      sent: ['a 3', 'state?'],
      outbox: [],
      failed: [],
      recorded: '1条离线操作后台此前已记录：接单（任务当前为派送中）',
    },
    {
      description: 'a refused copy whose task has not moved is not done, whatever the refusal says',
      kept: [action('a', '3')],
      office: { action: () => refusal('该任务当前为待接单，不能接单'), state: () => '2' },
      sent: ['a 3', 'state?'],
      outbox: [],
      failed: ['a 3: 该任务当前为待接单，不能接单'],
    },
    {
      description: 'a refused task that went another way (refused, not fetched) is not done',
      kept: [action('a', '31')],
      office: { action: () => refusal('该任务当前为已拒接，不能确认取餐'), state: () => '4' },
      sent: ['a 31', 'state?'],
      outbox: [],
      failed: ['a 31: 该任务当前为已拒接，不能确认取餐'],
    },
    {
      description: 'with request ids announced, a refusal is the answer to this very action: no state asked',
      kept: [action('a', '3')],
      office: { action: () => refusal('该任务当前为派送中，不能接单'), state: () => '31', replay: true },
      sent: ['a 3'],
      outbox: [],
      failed: ['a 3: 该任务当前为派送中，不能接单'],
    },
  ])('$description', async ({ kept, office, sent, outbox, failed, recorded }: { kept: KeptAction[]; office: Office; sent: string[]; outbox: string[]; failed: string[]; recorded?: string }) => {
    const o = outboxAgainst(office)
    for (const a of kept) await o.offline.keep(a)
    await o.offline.flush()
    expect(o.sent).toEqual(sent)
    expect(outboxNow(o.offline)).toEqual(outbox)
    expect(failedNow(o.offline)).toEqual(failed)
    // Filtered by its wording, because a round with failures opens a modal of its own.
    expect(o.platform.fake.modals().filter((m) => m.includes('此前已记录'))).toEqual(recorded ? [recorded] : [])
  })

  it('tries again after growing pauses, from 2 s up to a minute, and from 2 s again once through', async () => {
    let reachable = false
    const o = outboxAgainst({ action: () => (reachable ? OK : 'unreachable') })
    await o.offline.keep(action('a', '3'))
    // Drops pauses noted while the action was being kept, so that the list starts with the first
    // round.
    o.pauses.length = 0
    for (let i = 0; i < 8; i++) await o.offline.flush()
    // Each failed round schedules the current pause and then doubles it: after 32000 would come
    // 64000, which is cut to 60000 and stays there.
    expect(o.pauses).toEqual([RETRY_FIRST_MS, 4000, 8000, 16000, 32000, RETRY_MS, RETRY_MS, RETRY_MS])
    reachable = true
    // A round that leaves nothing waiting sets the pause back to its first value.
    await o.offline.flush()
    expect(outboxNow(o.offline)).toEqual([])
    await o.offline.keep(action('b', '3'))
    reachable = false
    await o.offline.flush()
    // Looks at the last entry, as the list still holds the pauses from before the success.
    expect(o.pauses.at(-1)).toBe(RETRY_FIRST_MS)
  })

  it.each([
    { description: 'just inside the bound the task is still held', after: NO_ANSWER_LIMIT_MS - 1000, outbox: ['a 3'], failed: [] },
    { description: 'past the bound it is listed as not sent, with the reason', after: NO_ANSWER_LIMIT_MS + 1000, outbox: [], failed: ['a 3: 后台未能处理（HTTP 500，应答无法识别）'] },
  ])('answers that are no answer for ten minutes: $description', async ({ after, outbox, failed }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-03T08:00:00'))
    const o = outboxAgainst({ action: () => ({ status: 500, text: 'Internal error' }) })
    await o.offline.keep(action('a', '3'))
    // This first round starts the count, so it cannot list the action as failed by itself.
    await o.offline.flush()
    vi.setSystemTime(Date.now() + after)
    await o.offline.flush()
    expect(outboxNow(o.offline)).toEqual(outbox)
    expect(failedNow(o.offline)).toEqual(failed)
  })
})

describe('the fields a kept action carries', () => {
  it.each([
    { description: "a customer's server that names none", announced: '', fields: [] },
    { description: 'a back office that takes the id and time but not the offset', announced: REPLAY_FIELDS.join(', '), fields: ['requestid', 'actiontime'] },
    { description: 'a back office that takes the offset too', announced: KEPT_FIELDS.join(', '), fields: ['requestid', 'actiontime', 'actionoffset'] },
    { description: 'a back office naming the offset alone', announced: ACTION_OFFSET, fields: [] },
  ])('to $description: $fields', async ({ announced, fields }) => {
    const platform = createFakePlatform()
    const bodies: URLSearchParams[] = []
    platform.http.request = async (req: HttpRequest) => {
      bodies.push(new URLSearchParams(req.body))
      return { ...OK, headers: announced ? { [REPLAY_HEADER]: announced } : undefined }
    }
    const traits = createBackOfficeTraits(platform.storage, BASE)
    // Tells the traits what is announced before the flush, since the request checked below is the
    // first one sent.
    traits.record({ status: 200, text: '{}', headers: { [REPLAY_HEADER]: announced } })
    const offline = createOffline({ platform, base: BASE, staff: () => STAFF, backOffice: traits })
    const kept = action('a', '3')
    // The helper's form has no offset; without adding one, its absence from the body would prove
    // nothing.
    await offline.keep({ ...kept, form: { ...kept.form, actionoffset: '+05:30' } })
    await offline.flush()
    expect(bodies).toHaveLength(1)
    // Filters in the order of KEPT_FIELDS, so the expected lists must follow that order.
    expect(KEPT_FIELDS.filter((f) => bodies[0]!.has(f))).toEqual(fields)
    // The task's own fields must go out whatever the server announces.
    expect(bodies[0]!.get('pguid')).toBe('a')
  })
})
