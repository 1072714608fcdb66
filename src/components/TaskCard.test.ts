// The task card rendered on its own (server-side, no browser): what each status shows, and what
// waits in the outbox laid over the listed status. The looks are drawn by CSS: e2e/taskCard.test.ts.
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Button, Icon } from 'vant'
import TaskCard from './TaskCard.vue'
import { APP_CONTEXT } from '@/app/useScreen'
import { createTestApp, signIn } from '../../test/harness'
import type { TaskGroup } from '@/features/delivery/taskQueries'

const STAFF = { guid: 'staff-card', id: 5, name: '王建国' }

const group = (deliverstatus: string): TaskGroup =>
  ({ guid: 'o-card', deliverstatus, buytype: '1', merchantname: '西溪长者食堂', takeaddress: '学院路150号', ordername: '宋春兰', orderphone: '13957118162', receiptphone: '', expecttime: '', meal: '午餐', mealtime: '', mealstart: '', mealend: '', items: [] }) as unknown as TaskGroup

async function render(status: string, waiting?: { status: string; what: string }, canReport = false) {
  const app = createTestApp({ baseUrl: 'https://meals.example.cn/' })
  signIn(app.ctx, STAFF)
  if (waiting) await app.ctx.offline.keep({ requestid: 'r-card-0001', url: 'BAction/ct_DeStatusChange', form: {}, at: 0, staff: STAFF.guid, guid: 'o-card', status: waiting.status, what: waiting.what, label: '' })
  const ssr = createSSRApp({ render: () => h(TaskCard, { group: group(status), canReport }) })
  ssr.provide(APP_CONTEXT, app.ctx)
  ssr.use(Button).use(Icon)
  const html = await renderToString(ssr)
  const words = (part: string | undefined) => (part ?? '').replace(/<[^>]+>/g, '').trim()
  return {
    badge: words(/class="[^"]*\btask-card__badge(?:"| )[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1]).replace('状态：', ''),
    buttons: [...html.matchAll(/<button[^>]*\btask-card__btn\b[^>]*>([\s\S]*?)<\/button>/g)].map((m) => words(m[1])),
    waiting: words(/class="task-card__waiting"[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1]),
    empty: html.includes('task-card--empty'),
  }
}

describe('the task card', () => {
  it.each([
    { status: '2', shown: { badge: '待接单', buttons: ['拒接', '接单'], waiting: '', empty: false } },
    { status: '3', shown: { badge: '待取餐', buttons: ['确认取餐'], waiting: '', empty: false } },
    { status: '31', shown: { badge: '派送中', buttons: ['确认送达'], waiting: '', empty: false } },
    { status: '5', shown: { badge: '已送达', buttons: [], waiting: '', empty: false } },
    { status: '4', shown: { badge: '', buttons: [], waiting: '', empty: true } },
  ])('status $status shows its badge and its one action', async ({ status, shown }) => {
    expect(await render(status)).toEqual(shown)
  })

  it('a task on its way offers 无法送达 too where the back office takes it', async () => {
    expect((await render('31', undefined, true)).buttons).toEqual(['无法送达', '确认送达'])
  })

  it.each([
    { description: 'an accept done offline', listed: '2', waiting: { status: '3', what: '接单' }, shown: { badge: '待取餐', buttons: ['确认取餐'], waiting: '接单待发送，联网后自动发送', empty: false } },
    { description: 'a fetch done offline', listed: '3', waiting: { status: '31', what: '确认取餐' }, shown: { badge: '派送中', buttons: ['确认送达'], waiting: '确认取餐待发送，联网后自动发送', empty: false } },
    { description: 'a refusal done offline', listed: '2', waiting: { status: '4', what: '拒接' }, shown: { badge: '', buttons: [], waiting: '', empty: true } },
  ])('$description lays the outbox over the listed status', async ({ listed, waiting, shown }) => {
    expect(await render(listed, waiting)).toEqual(shown)
  })
})
