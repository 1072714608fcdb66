// Kept actions sent again: npx tsx bench/replay.ts
//
// A phone that kept a hand-over offline may send it several times (a reply lost, a retry after
// reopening). Sends the same request id 50 times at once over HTTP, then 50 different hand-overs
// at once, against the reference back office on the real migrations, and prints how many
// hand-overs happened, how many different answers came back, and the times.
import { performance } from 'node:perf_hooks'
import { startTestServer } from '../test/server.ts'
import { insert } from '../test/insert.ts'
import { DEFAULT_GUARDS } from '../contract/build.ts'

const STAFF = 'bench-staff'
const COPIES = 50

const server = await startTestServer({
  fixture(db) {
    for (let i = 0; i <= COPIES; i++) {
      insert(db, 'ct_PaymentRecord', { Guid: `o-${i}`, BuyType: '1', DeliverStatus: '31' })
      insert(db, 'ct_DeliveryRecord', { Guid: `t-${i}`, staffguid: STAFF, paymentRecordguid: `o-${i}`, deliveryType: '1', DeliverStatus: '31' })
    }
  },
})

function handOver(order: string, requestid: string): Promise<{ text: string; ms: number }> {
  const started = performance.now()
  const body = new URLSearchParams({
    commInfo: DEFAULT_GUARDS.takeMeals,
    pguid: order,
    rname: '王建国',
    rphone: '13800138000',
    createid: '7',
    sguid: STAFF,
    ntype: '1',
    gettype: '4',
    packguid: order,
    personguid: 'e-1',
    requestid,
    actiontime: '2026-05-03 12:00:00',
    kongzhi: '',
  })
  return fetch(server.url + 'BAction/ct_sc_takeMeals', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: body.toString(),
  }).then(async (res) => ({ text: await res.text(), ms: performance.now() - started }))
}

function report(label: string, replies: { text: string; ms: number }[], wall: number, handed: number): void {
  const ms = replies.map((r) => r.ms).sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!.toFixed(1)
  console.log(
    `${label}: ${replies.length} requests in ${wall.toFixed(1)} ms; hand-overs ${handed}; different answers ${new Set(replies.map((r) => r.text)).size};` +
      ` latency median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`,
  )
}

const delivered = () => server.db.prepare("SELECT count(*) FROM ct_DeliveryRecord WHERE DeliverStatus = '5'").pluck().get() as number

let t = performance.now()
const copies = await Promise.all(Array.from({ length: COPIES }, () => handOver('o-0', 'bench-request-0001')))
report('one request id, 50 copies at once', copies, performance.now() - t, delivered())

t = performance.now()
const distinct = await Promise.all(Array.from({ length: COPIES }, (_, i) => handOver(`o-${i + 1}`, `bench-request-${String(i + 2).padStart(4, '0')}`)))
report('50 different hand-overs at once', distinct, performance.now() - t, delivered() - 1)

await server.close()
