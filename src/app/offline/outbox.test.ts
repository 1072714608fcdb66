// The sending policy on its own: the phone's HTTP client answers as a failing back office would.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../test/fakePlatform'
import type { HttpRequest } from '../../platform/types'
import { createBackOfficeTraits } from '../backOffice'
import { createOffline } from './index'
import { NO_ANSWER_LIMIT_MS } from './outbox'
import type { KeptAction } from './outboxStore'

const BASE = 'https://meals.example.cn/'
const STAFF = 'staff-1'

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
    for (const a of [action('stuck', '3'), action('stuck', '31'), action('other', '3')]) await offline.keep(a)

    await offline.flush()
    // The stuck task's fetch waits behind its accept; the other task goes.
    expect(sent).toEqual(['stuck 3', 'other 3'])
    expect(offline.state.outbox.map((e) => `${e.item.guid} ${e.item.status}`)).toEqual(['stuck 3', 'stuck 31'])

    vi.setSystemTime(Date.now() + NO_ANSWER_LIMIT_MS + 1000)
    await offline.flush()
    expect(offline.failures().map((e) => [e.item.guid, e.item.status, e.item.reason])).toEqual([['stuck', '3', '后台未能处理（HTTP 502，应答无法识别）']])
    // Its fetch is sent now, and answered on its own terms.
    expect(sent.slice(2)).toEqual(['stuck 3', 'stuck 31'])
  })
})
