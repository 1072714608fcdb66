// Memory and responsiveness under hostile requests, on loopback: npx tsx bench/hostile.ts
//
// Starts the reference back office as its own process (a fresh one per attack, in its default
// trusted mode unless the attack needs the open mode) and sends it one attack after the other,
// timing meanwhile the app's home counter query from another address, one request after the
// other. Prints per attack what the attack got, the counter query's latency during it (answered,
// median, slowest), the growth of the server's resident memory (and, where the attack is heavy,
// what it is some seconds after) and whether it still serves.
//
// npx tsx bench/hostile.ts [word]: only the attacks whose name holds the word.

import http from 'node:http'
import net from 'node:net'
import { Worker } from 'node:worker_threads'
import { Readable } from 'node:stream'
import { HOST, mb, startServerProcess, type ServerProcess } from './serverProcess.ts'
import { encodeBody } from '../contract/bodyEncoding.ts'
import { DEFAULT_BODY_KEY } from '../contract/build.ts'
import { listDescriptor, queryDescriptor } from '../src/app/listQuery.ts'
import { taskCount } from '../src/features/delivery/homeCounts.ts'
import { DEMO_ELDER_GUID, DEMO_STAFF_GUID } from '../server/db/seed/base.ts'
import { spawn } from 'node:child_process'
import sharp from 'sharp'
import { deliveredTasks } from '../src/features/delivery/recordQueries.ts'
import { typedCode } from '../src/features/pickup/pickupQueries.ts'
import { subsidyRequest } from '../src/features/ordering/orderLoaders.ts'
import { listRequestOf } from '../src/features/ordering/commonList.ts'
import { ACTIONS } from '../contract/actions.ts'
import { DEFAULT_GUARDS } from '../contract/build.ts'
import { readTimeZone, zoneOffsetMinutes } from '../server/timeZone.ts'

interface Answer {
  status: number
  text: string
  ms: number
}

function send(port: number, path: string, headers: Record<string, string>, body: string | Readable, from = '127.0.0.1'): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request({ host: HOST, port, path, method: 'POST', agent: false, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - t0 }))
      res.on('error', () => resolve({ status: 0, text: 'reply cut off', ms: performance.now() - t0 }))
    })
    // A server that refuses a flood stops reading it: the sender sees the connection closed.
    req.on('error', (err) => resolve({ status: 0, text: `connection closed by the server (${(err as Error).message})`, ms: performance.now() - t0 }))
    if (typeof body === 'string') req.end(body)
    else body.pipe(req)
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
const BOUNDARY = 'heluma-flood'
const MEGABYTE = 'x'.repeat(1024 * 1024)
function* floodParts() {
  for (let i = 0; i < 990; i++) yield `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${MEGABYTE}\r\n`
  yield `--${BOUNDARY}--\r\n`
}

const flood = (port: number, from: string) => send(port, '/MPlat/UpLoader', { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, Readable.from(floodParts()), from)

function listQuery(port: number, sql: string, from = '127.0.0.1'): Promise<Answer> {
  const searchInfo = JSON.stringify({ searchWhereList: [], dataSource: 0, tableName: sql, tablePreKey: 'id', strFieldList: '*', strOrder: '', pageSize: 10, pageNumber: 1 })
  return send(port, '/MPlat/getListPages', FORM, new URLSearchParams({ searchInfo }).toString(), from)
}

const counterBody = new URLSearchParams({ searchInfo: queryDescriptor(taskCount(DEMO_STAFF_GUID, ['2'], 'num1'), { tablePreKey: '' }) }).toString()
const counter = (port: number) => send(port, '/MPlat/getListPages', FORM, counterBody, '127.0.9.9')

/** The counter query sent one after the other from a thread of its own, so that what the attack
 *  costs this process (writing 120 MB of bodies) is not counted as the server's latency. */
const PROBE = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { port, body } = workerData
let done = false
const latencies = []
let refused = 0
parentPort.on('message', () => (done = true))
function once() {
  const t0 = performance.now()
  const req = http.request({ host: '127.0.0.1', port, path: '/MPlat/getListPages', method: 'POST', agent: false, localAddress: '127.0.9.9', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } }, (res) => {
    let text = ''
    res.on('data', (c) => (text += c))
    res.on('end', () => {
      if (res.statusCode === 200 && text.includes('"num1"')) latencies.push(performance.now() - t0)
      else refused++
      next()
    })
  })
  req.on('error', () => { refused++; next() })
  req.end(body)
}
function next() {
  if (done) parentPort.postMessage({ latencies, refused })
  else once()
}
once()
`

function startProbe(port: number): () => Promise<{ latencies: number[]; refused: number }> {
  const worker = new Worker(PROBE, { eval: true, workerData: { port, body: counterBody } })
  return async () => {
    const result = new Promise<{ latencies: number[]; refused: number }>((resolve) => worker.once('message', resolve))
    worker.postMessage('stop')
    const r = await result
    await worker.terminate()
    return r
  }
}

const AMPLIFYING = Array.from({ length: 5 }, () => "select replace(replicate('x',8000),'x',replicate('y',8000)) as v").join(' union all ')
const hostileFrom = (i: number) => `127.0.7.${(i % 250) + 1}`

/** 2,000,000 empty-valued fields: 13.6 MB of form. */
const MANY_FIELDS = Array.from({ length: 2_000_000 }, (_, i) => `f${i}=`).join('&').slice(0, 13_600_000)
/** A common-service body of arrays nested 7.8 million deep: 20 MB encoded. */
const DEEP = encodeBody('['.repeat(7_800_000) + ']'.repeat(7_800_000), DEFAULT_BODY_KEY)
/** A common-service list request whose field list (72 KB) makes a shape of its own, another text
 *  each time (a text sent again is answered from the translation cache). */
let foreignCount = 0
const foreign = () =>
  encodeBody(
    JSON.stringify({
      TableName: 'base_area',
      FieldList: Array.from({ length: 4000 }, (_, i) => `AreaName+'${foreignCount}' as a${i}`).join(',').slice(0, 72_000).replace(/,[^,]*$/, ''),
      PreKey: 'id',
      WhereStr: `id <> ${foreignCount++}`,
      OrderStr: '',
    }),
    DEFAULT_BODY_KEY,
  )
/** What a face search of a 10 MB photo sends: 13 MB encoded. */
const PHOTO = encodeBody(JSON.stringify({ GroupID: 'x', image: 'A'.repeat(10 * 1024 * 1024 * 1.34) }), DEFAULT_BODY_KEY)

/** Sends `body` of `length` announced, `sent` of it, then nothing: resolves with the seconds until the server closed it. */
function stall(port: number, limitS: number): Promise<string> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const socket = net.connect({ host: HOST, port, localAddress: '127.0.7.200' }, () =>
      socket.write('POST /MPlat/getListPages HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nsea'),
    )
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(`still open after ${limitS} s`)
    }, limitS * 1000)
    socket.on('data', () => undefined)
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(`closed by the server after ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    })
  })
}

const only = process.argv[2] ?? ''

async function attack(name: string, run: (s: ServerProcess) => Promise<string>, env: Record<string, string> = {}, settleMs = 0): Promise<void> {
  if (!name.includes(only)) return
  const server = await startServerProcess(env)
  try {
    await counter(server.port)
    const idle = server.memory()
    let peak = idle
    const sampler = setInterval(() => {
      const m = server.memory()
      peak = { main: Math.max(peak.main, m.main), all: Math.max(peak.all, m.all) }
    }, 10)
    const stopProbe = startProbe(server.port)
    const detail = await run(server).catch((err: Error) => `failed: ${err.message}`)
    const { latencies, refused } = await stopProbe()
    clearInterval(sampler)
    const alive = (await counter(server.port)).text.includes('"num1"')
    let after = ''
    if (settleMs > 0) {
      await new Promise((r) => setTimeout(r, settleMs))
      const m = server.memory()
      after = `; ${settleMs / 1000} s after: main ${mb(m.main)} (${(((m.main - idle.main) / idle.main) * 100).toFixed(0)} % over idle)`
    }
    latencies.sort((a, b) => a - b)
    const median = latencies[Math.floor(latencies.length / 2)] ?? NaN
    process.stdout.write(
      `${name}\n  attack: ${detail}\n` +
        `  counter query meanwhile: ${latencies.length} answered${refused ? `, ${refused} not` : ''}, median ${median.toFixed(0)} ms, p99 ${(latencies[Math.floor(latencies.length * 0.99)] ?? NaN).toFixed(0)} ms, slowest ${(latencies.at(-1) ?? NaN).toFixed(0)} ms, over 50 ms: ${latencies.filter((l) => l > 50).length}\n` +
        `  memory: main ${mb(idle.main)} idle, peak ${mb(peak.main)}; with query processes peak ${mb(peak.all)}${after}; serving afterwards: ${alive ? 'yes' : 'NO'}\n`,
    )
  } finally {
    await server.stop()
  }
}

const short = (a: Answer) => `${a.status} ${a.text.slice(0, 60).replace(/\s+/g, ' ')} (${a.ms.toFixed(0)} ms)`
const summary = (answers: Answer[]) => {
  const kinds = new Map<string, number>()
  for (const a of answers) kinds.set(`${a.status} ${a.text.slice(0, 50).replace(/\s+/g, ' ')}`, (kinds.get(`${a.status} ${a.text.slice(0, 50).replace(/\s+/g, ' ')}`) ?? 0) + 1)
  return [...kinds].map(([k, n]) => `${n}× ${k}`).join('; ')
}
/** Keeps sending for `ms`. */
async function forAWhile(ms: number, sendOne: () => Promise<Answer>): Promise<Answer[]> {
  const end = performance.now() + ms
  const out: Answer[] = []
  while (performance.now() < end) out.push(await sendOne())
  return out
}

await attack('one record-service form of 2,000,000 empty fields (13.6 MB)', async (s) => short(await send(s.port, '/MPlat/getListPages', FORM, MANY_FIELDS, hostileFrom(0))))
await attack('one 20 MB common-service body of arrays nested 7.8 million deep', async (s) => short(await send(s.port, '/DevApi/getCommonList', {}, DEEP, hostileFrom(0))))
await attack('six such bodies at once', async (s) => summary(await Promise.all(Array.from({ length: 6 }, (_, i) => send(s.port, '/DevApi/getCommonList', {}, DEEP, hostileFrom(i))))))
await attack('four clients sending 72 KB field lists of a foreign shape for 4 s', async (s) =>
  summary((await Promise.all(Array.from({ length: 4 }, (_, i) => forAWhile(4000, () => send(s.port, '/DevApi/getCommonList', {}, foreign(), hostileFrom(i)))))).flat()),
)
await attack('six face searches of a 10 MB photo at once', async (s) => summary(await Promise.all(Array.from({ length: 6 }, (_, i) => send(s.port, '/BAction/UniApp_App_FaceRecognition', {}, PHOTO, hostileFrom(i))))))
await attack('a body that stops after 3 of 1,000 bytes', async (s) => stall(s.port, 60))
await attack('one flood of 990 multipart fields of 1 MB', async (s) => short(await flood(s.port, hostileFrom(0))))
await attack('eight such floods at once', async (s) => summary(await Promise.all(Array.from({ length: 8 }, (_, i) => flood(s.port, hostileFrom(i))))))
await attack(
  'five 64 MB REPLACE rows in a union, repeated for 3 s (open mode)',
  async (s) => summary(await forAWhile(3000, () => listQuery(s.port, AMPLIFYING, hostileFrom(0)))),
  { HELUMA_TRUSTED_SHAPES: 'off' },
)

// ---- Attacks through a shared address, slow sockets, photos, long texts and unclear input ----

const counterOf = (statuses: string[], name: 'num1' | 'num2') => queryDescriptor(taskCount(DEMO_STAFF_GUID, statuses, name), { tablePreKey: '' })
const recordPage = (page: number) => queryDescriptor(deliveredTasks(DEMO_STAFF_GUID), { tablePreKey: '', pageSize: 10, pageNumber: page })
const formOf = (searchInfo: string) => new URLSearchParams({ searchInfo }).toString()
const answered = (a: Answer) => a.status === 200 && a.text.includes('"dataReader"')

await attack('a neighbour sending malformed list requests through a shared address (127.0.5.5) while a staff phone there works', async (s) => {
  const shared = '127.0.5.5'
  // The phone opened its screens before the neighbour started: the texts of its home screen and record list.
  const known = [counterOf(['2'], 'num1'), counterOf(['3', '31'], 'num2'), recordPage(1)].map(formOf)
  for (const body of known) await send(s.port, '/MPlat/getListPages', FORM, body, shared)
  let stop = false
  let n = 0
  const garbage: Answer[] = []
  const neighbour = async () => {
    while (!stop) garbage.push(await send(s.port, '/MPlat/getListPages', FORM, `searchInfo=%7Bnot-json-${n++}`, shared))
  }
  const loops = Array.from({ length: 4 }, neighbour)
  await new Promise((r) => setTimeout(r, 500))
  const staff: Answer[] = []
  const firstSeen: Answer[] = []
  for (let i = 0; i < 50; i++) {
    staff.push(await send(s.port, '/MPlat/getListPages', FORM, known[i % known.length]!, shared))
    // Now and then a page the phone had not asked before.
    if (i % 5 === 4) firstSeen.push(await send(s.port, '/MPlat/getListPages', FORM, formOf(recordPage(2 + firstSeen.length)), shared))
    await new Promise((r) => setTimeout(r, 40))
  }
  stop = true
  await Promise.all(loops)
  return (
    `staff queries sent before answered again: ${staff.filter(answered).length} of ${staff.length}` +
    (staff.some((a) => !answered(a)) ? ` (${summary(staff.filter((a) => !answered(a)))})` : '') +
    `; pages not asked before: ${firstSeen.filter(answered).length} of ${firstSeen.length}, slowest ${Math.max(...firstSeen.map((a) => a.ms)).toFixed(0)} ms` +
    `; the neighbour's ${garbage.length}: ${summary(garbage)}`
  )
})

/** Child processes holding sockets that send a body one byte every 15 s (a process holds 5,000,
 *  so neither this process nor the server's file limit is raised). */
const TRICKLE = `
const net = require('node:net')
const { host, port, from, count, holdMs } = JSON.parse(process.argv[1])
const t0 = Date.now()
const sockets = []
let connected = 0, failed = 0
const closed = []
const head = 'POST /MPlat/getListPages HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 1000\\r\\n\\r\\ns'
let opened = 0
function batch() {
  for (let i = 0; i < 250 && opened < count; i++, opened++) {
    const s = net.connect({ host, port, localAddress: from })
    s.on('connect', () => { connected++; s.write(head) })
    s.on('data', () => undefined)
    s.on('error', () => { if (!s.connectedOnce) failed++ })
    s.on('connect', () => (s.connectedOnce = true))
    s.on('close', () => { if (!s.mine) closed.push(Date.now() - t0) })
    sockets.push(s)
  }
  if (opened < count) setTimeout(batch, 50)
}
batch()
const drip = setInterval(() => { for (const s of sockets) if (!s.destroyed && s.connectedOnce) s.write('e') }, 15000)
setTimeout(() => {
  clearInterval(drip)
  let open = 0
  for (const s of sockets) if (!s.destroyed) { open++; s.mine = true; s.destroy() }
  process.stdout.write(JSON.stringify({ connected, failed, closed, open }))
  process.exit(0)
}, holdMs)
`

function trickle(port: number, from: string, count: number, holdMs: number): Promise<{ connected: number; failed: number; closed: number[]; open: number }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', TRICKLE, JSON.stringify({ host: HOST, port, from, count, holdMs })], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', () => resolve(out ? JSON.parse(out) : { connected: 0, failed: count, closed: [], open: 0 }))
  })
}

await attack('20,000 bodies trickling one byte every 15 s from one address (127.0.6.6), 192 other clients connecting meanwhile', async (s) => {
  const holdMs = 45_000
  const children = Array.from({ length: 4 }, () => trickle(s.port, '127.0.6.6', 5000, holdMs))
  // Once the sockets are open: other clients, each on a connection of its own, from its own address.
  await new Promise((r) => setTimeout(r, 12_000))
  const others = await Promise.all(Array.from({ length: 192 }, (_, i) => send(s.port, '/MPlat/getListPages', FORM, counterBody, `127.0.8.${i + 1}`)))
  const results = await Promise.all(children)
  const closed = results.flatMap((r) => r.closed).sort((a, b) => a - b)
  const at = (q: number) => ((closed[Math.min(closed.length - 1, Math.floor(q * closed.length))] ?? NaN) / 1000).toFixed(1)
  const sum = (k: 'connected' | 'failed' | 'open') => results.reduce((n, r) => n + r[k], 0)
  return (
    `${sum('connected')} connected, ${sum('failed')} not; closed by the server within ${holdMs / 1000} s: ${closed.length} (median at ${at(0.5)} s, last at ${at(1)} s); still open: ${sum('open')}` +
    `; the 192 other clients: ${others.filter((a) => a.text.includes('"num1"')).length} answered${others.some((a) => !a.text.includes('"num1"')) ? ` (${summary(others.filter((a) => !a.text.includes('"num1"')))})` : ''}`
  )
})

/** A real 10 MB JPEG (noise does not compress) as the face screen sends it: Base64 in the encoded JSON body. */
const noise = await sharp({ create: { width: 2900, height: 2900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 70 } } }).jpeg({ quality: 100 }).toBuffer()
const REAL_PHOTO = encodeBody(JSON.stringify({ PageKey: 'face', image: noise.toString('base64'), hosttype: 'app', GroupID: 'qqclgm_hyenenz' }), DEFAULT_BODY_KEY)

// What the resident memory does over the same time with no attack at all (the counter query only):
// the face searches' figure 10 s after is to be read against this.
await attack(
  'no attack for 10 s, only the counter query (24 face searches: compare)',
  async () => {
    await new Promise((r) => setTimeout(r, 10_000))
    return 'none'
  },
  {},
  10_000,
)

await attack(
  `24 face searches of a ${(noise.length / 1e6).toFixed(1)} MB JPEG (${(REAL_PHOTO.length / 1e6).toFixed(1)} MB requests) at once from 24 addresses`,
  async (s) => summary(await Promise.all(Array.from({ length: 24 }, (_, i) => send(s.port, '/BAction/UniApp_App_FaceRecognition', {}, REAL_PHOTO, hostileFrom(i))))),
  {},
  10_000,
)

/** A 97 KB select of a shape of its own (refused in the trusted mode), another text each time. */
let longCount = 0
const longForeign = () =>
  formOf(
    listDescriptor(
      `select ${Array.from({ length: 5200 }, (_, i) => `AreaName+'${longCount}' as a${i}`).join(',').slice(0, 97_000).replace(/,[^,]*$/, '')} from base_area where id <> ${longCount++}`,
      { tablePreKey: 'id', strOrder: '' },
    ),
  )
/** The ordering screen's subsidy row over a year of dining dates, for another elder each time. */
const yearOfDates = Array.from({ length: 365 }, (_, i) => new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10))
let elderCount = 0
const subsidyYear = () =>
  encodeBody(JSON.stringify(listRequestOf(subsidyRequest(elderCount++ === 0 ? DEMO_ELDER_GUID : `e-bench-${elderCount}`, yearOfDates))), DEFAULT_BODY_KEY)

await attack('eight refused 97 KB texts in flight from one address for 6 s, another phone asking its long subsidy row meanwhile', async (s) => {
  let stop = false
  const refused: Answer[] = []
  const loops = Array.from({ length: 8 }, async () => {
    while (!stop) refused.push(await send(s.port, '/MPlat/getListPages', FORM, longForeign(), '127.0.7.50'))
  })
  const phone: Answer[] = []
  const end = performance.now() + 6000
  await new Promise((r) => setTimeout(r, 300))
  while (performance.now() < end) phone.push(await send(s.port, '/DevApi/getCommonList', {}, subsidyYear(), '127.0.8.8'))
  stop = true
  await Promise.all(loops)
  // The same queries with nobody else sending, for comparison.
  const alone: Answer[] = []
  for (let i = 0; i < 6; i++) alone.push(await send(s.port, '/DevApi/getCommonList', {}, subsidyYear(), '127.0.8.8'))
  const aloneMs = alone.map((a) => a.ms).sort((a, b) => a - b)
  await Promise.all(loops)
  const ms = phone.map((a) => a.ms).sort((a, b) => a - b)
  const ok = phone.filter((a) => a.status === 200 && a.text.startsWith('['))
  return `the other phone's ${Math.round(subsidyYear().length / 1000)} KB queries: ${ok.length} of ${phone.length} answered, p50 ${ms[Math.floor(ms.length / 2)]?.toFixed(0)} ms, slowest ${ms.at(-1)?.toFixed(0)} ms (alone afterwards: p50 ${aloneMs[3]?.toFixed(0)} ms); the refused texts: ${summary(refused)}`
})

await attack('a recharge with its guard sent twice', async (s) => {
  const guard = DEFAULT_GUARDS[ACTIONS.MealRecharge.guard!]
  const body = `commInfo=${encodeURIComponent(guard)}&personguid=${DEMO_ELDER_GUID}&agreemoney=1&payway=4&createuserid=1&commInfo=${encodeURIComponent(guard)}&kongzhi=`
  return short(await send(s.port, '/' + ACTIONS.MealRecharge.path, FORM, body, '127.0.7.70'))
})

/** Rows of a select in the open mode. */
async function rowsOf(port: number, sql: string): Promise<Record<string, unknown>[]> {
  const a = await listQuery(port, sql, '127.0.7.80')
  return (JSON.parse(a.text) as { dataReader?: Record<string, unknown>[] }).dataReader ?? []
}

/** The instant a wall time of the back office's zone (the same settings as this process) names. */
function wallInstant(wall: string): number {
  const asUtc = Date.parse(wall.slice(0, 19).replace(' ', 'T') + 'Z')
  return asUtc - zoneOffsetMinutes(readTimeZone(), new Date(asUtc)) * 60000
}

await attack(
  'accept, fetch and hand-over timed in the year 2000 (and 0000) for tasks of today, the hand-over by another staff member',
  async (s) => {
    const tasks = await rowsOf(s.port, "select top 50 paymentRecordguid, packEatRecordguid, staffguid, DeliverStatus, createtime from ct_DeliveryRecord where DeliverStatus in ('2', '3', '31') order by id desc")
    const act = (path: string, fields: Record<string, string>) =>
      send(s.port, '/' + path, FORM, new URLSearchParams({ ...fields, kongzhi: '' }).toString(), '127.0.7.81').then((a) => `${a.text.slice(0, 70)}`)
    // Column names come back in lower case.
    const of = (status: string) => tasks.find((t) => String(t.deliverstatus) === status)
    const meal = (t: Record<string, unknown>) => (t.paymentrecordguid ? { guid: String(t.paymentrecordguid), kind: '1' } : { guid: String(t.packeatrecordguid), kind: '2' })
    const lines: string[] = []
    const move = async (status: string, to: string, actiontime: string) => {
      const t = of(status)
      if (!t) return lines.push(`no task at ${status}`)
      const m = meal(t)
      lines.push(
        `${to === '3' ? 'accept' : 'fetch'} at ${actiontime} (task of ${String(t.createtime).slice(0, 10)}): ` +
          (await act(ACTIONS.ct_DeStatusChange.path, { commInfo: DEFAULT_GUARDS.statusChange, pguid: m.guid, status: to, buytype: m.kind, sguid: String(t.staffguid), actiontime })),
      )
    }
    await move('2', '3', '2000-01-01 08:00:00')
    await move('3', '31', '0000-01-01 08:00:00')
    // A phone at UTC+14 that sends its offset: past the slack before another task was made, then within it (a slow clock).
    const waiting = tasks.filter((t) => String(t.deliverstatus) === '2')[1]
    if (waiting) {
      const m = meal(waiting)
      const made = wallInstant(String(waiting.createtime))
      for (const minutes of [-6, -1]) {
        const actiontime = new Date(made + (14 * 60 + minutes) * 60000).toISOString().slice(0, 19).replace('T', ' ')
        lines.push(
          `accept from UTC+14 at ${actiontime} +14:00 (task made ${String(waiting.createtime).slice(0, 19)} here): ` +
            (await act(ACTIONS.ct_DeStatusChange.path, { commInfo: DEFAULT_GUARDS.statusChange, pguid: m.guid, status: '3', buytype: m.kind, sguid: String(waiting.staffguid), actiontime, actionoffset: '+14:00' })),
        )
      }
    } else lines.push('no second task at 2')
    // Two meals on their way: one handed over timed in 1999, the other by a staff member it is not assigned to.
    const onTheirWay = tasks.filter((t) => String(t.deliverstatus) === '31').slice(0, 2)
    const hand = (t: Record<string, unknown>, sguid: string, actiontime: string) => {
      const m = meal(t)
      return act(ACTIONS.ct_sc_takeMeals.path, { commInfo: DEFAULT_GUARDS.takeMeals, pguid: m.guid, packguid: m.kind === '2' ? m.guid : '', ntype: m.kind, sguid, gettype: '4', rname: 'x', rphone: '13800000000', actiontime })
    }
    const [first, second] = onTheirWay
    lines.push(first ? `hand-over at 1999-12-31 23:59:00 by its own staff member (task of ${String(first.createtime).slice(0, 10)}): ` + (await hand(first, String(first.staffguid), '1999-12-31 23:59:00')) : 'no task at 31')
    lines.push(second ? 'hand-over now by another staff guid: ' + (await hand(second, '00000000-0000-4000-8000-0000000000ff', '')) : 'no second task at 31')
    return lines.join(' | ')
  },
  { HELUMA_TRUSTED_SHAPES: 'off' },
)

await attack('pickup-code guesses from one address, eight at a time for 5 s', async (s) => {
  const seconds = 5
  const out: Answer[] = []
  const end = performance.now() + seconds * 1000
  const loops = Array.from({ length: 8 }, async () => {
    while (performance.now() < end) {
      const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999))
      out.push(await send(s.port, '/MPlat/getListPages', FORM, formOf(queryDescriptor(typedCode('order', code), { tablePreKey: 'id' })), '127.0.7.90'))
    }
  })
  await Promise.all(loops)
  const looked = out.filter(answered).length
  const refused = out.filter((a) => !answered(a))
  // Without refusals the pace holds for the minute; with them, the budget was spent within these seconds.
  return `${looked} guesses looked up in ${seconds} s (${refused.length ? `at most ${looked} in the minute` : `${Math.round((looked * 60) / seconds)} a minute`}); ${summary(refused) || 'none refused'}`
})
