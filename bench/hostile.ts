// Memory and responsiveness under hostile requests, on loopback: npx tsx bench/hostile.ts
//
// Starts the reference back office as its own process (a fresh one per attack, in its default
// trusted mode unless the attack needs the open mode) and sends it one attack after the other,
// timing meanwhile the app's home counter query from another address, one request after the
// other. Prints per attack what the attack got, the counter query's latency during it (answered,
// median, slowest), the growth of the server's resident memory and whether it still serves.

import http from 'node:http'
import net from 'node:net'
import { Worker } from 'node:worker_threads'
import { Readable } from 'node:stream'
import { HOST, mb, startServerProcess, type ServerProcess } from './serverProcess.ts'
import { encodeBody } from '../contract/bodyEncoding.ts'
import { DEFAULT_BODY_KEY } from '../contract/build.ts'
import { listDescriptor } from '../src/app/listQuery.ts'
import { taskCountSql } from '../src/pages/index/index.ts'
import { DEMO_STAFF_GUID } from '../server/db/seed/base.ts'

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

const counterBody = new URLSearchParams({ searchInfo: listDescriptor(taskCountSql(DEMO_STAFF_GUID, [2], 'num1'), { tablePreKey: '', strOrder: '' }) }).toString()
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

async function attack(name: string, run: (s: ServerProcess) => Promise<string>, env: Record<string, string> = {}): Promise<void> {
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
    latencies.sort((a, b) => a - b)
    const median = latencies[Math.floor(latencies.length / 2)] ?? NaN
    process.stdout.write(
      `${name}\n  attack: ${detail}\n` +
        `  counter query meanwhile: ${latencies.length} answered${refused ? `, ${refused} not` : ''}, median ${median.toFixed(0)} ms, slowest ${(latencies.at(-1) ?? NaN).toFixed(0)} ms\n` +
        `  memory: main ${mb(idle.main)} idle, peak ${mb(peak.main)}; with query processes peak ${mb(peak.all)}; serving afterwards: ${alive ? 'yes' : 'NO'}\n`,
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
