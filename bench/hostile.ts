// Memory and responsiveness under hostile requests, on loopback: npx tsx bench/hostile.ts
//
// Starts the reference back office as its own process and sends it, one scenario after the
// other: a multipart request of 990 text fields of 1 MB each, eight such requests at once, and
// a union of five REPLACE rows that would make 64 MB texts, timing a trivial list query sent
// meanwhile. Prints each scenario's answers, the growth of the server's resident memory and
// whether it still serves.

import http from 'node:http'
import { Readable } from 'node:stream'
import { HOST, mb, startServerProcess, type ServerProcess } from './serverProcess.ts'

interface Answer {
  status: number
  text: string
  ms: number
}

function send(port: number, path: string, headers: Record<string, string>, body: string | Readable): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request({ host: HOST, port, path, method: 'POST', agent: false, headers }, (res) => {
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

const BOUNDARY = 'heluma-flood'
const MEGABYTE = 'x'.repeat(1024 * 1024)
function* floodParts() {
  for (let i = 0; i < 990; i++) yield `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${MEGABYTE}\r\n`
  yield `--${BOUNDARY}--\r\n`
}

const flood = (port: number) => send(port, '/MPlat/UpLoader', { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, Readable.from(floodParts()))

function listQuery(port: number, sql: string): Promise<Answer> {
  const searchInfo = JSON.stringify({ searchWhereList: [], dataSource: 0, tableName: sql, tablePreKey: 'id', strFieldList: '*', strOrder: '', pageSize: 10, pageNumber: 1 })
  return send(port, '/MPlat/getListPages', { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, new URLSearchParams({ searchInfo }).toString())
}

const AMPLIFYING = Array.from({ length: 5 }, () => "select replace(replicate('x',8000),'x',replicate('y',8000)) as v").join(' union all ')

async function scenario(name: string, run: (s: ServerProcess) => Promise<string>): Promise<void> {
  // Open mode: the hostile queries must reach the limits, not stop at the manifest.
  const server = await startServerProcess({ HELUMA_TRUSTED_SHAPES: 'off' })
  try {
    const idle = server.memory()
    let peak = idle.main
    const sampler = setInterval(() => (peak = Math.max(peak, server.memory().main)), 10)
    const detail = await run(server)
    clearInterval(sampler)
    const alive = (await listQuery(server.port, 'select 1 as one').catch(() => null))?.status === 200
    process.stdout.write(`${name}: ${detail}; main process ${mb(idle.main)} idle, peak ${mb(peak)} (+${mb(peak - idle.main)}); serving afterwards: ${alive ? 'yes' : 'NO'}\n`)
  } finally {
    await server.stop()
  }
}

const short = (a: Answer) => `${a.status} ${a.text.slice(0, 70).replace(/\s+/g, ' ')}`

await scenario('one flood of 990 fields of 1 MB', async (s) => short(await flood(s.port)))
await scenario('eight floods at once', async (s) => {
  const answers = await Promise.all(Array.from({ length: 8 }, () => flood(s.port)))
  const refused = answers.find((a) => a.status > 0)
  return `${answers.filter((a) => a.status > 0).length} of 8 answered${refused ? ` (${short(refused)})` : ''}, the others: ${short(answers.find((a) => a.status === 0) ?? answers[0]!)}`
})
await scenario('five 64 MB REPLACE rows in a union', async (s) => {
  await listQuery(s.port, 'select 1 as one')
  const big = listQuery(s.port, AMPLIFYING)
  await new Promise((r) => setTimeout(r, 30))
  const trivial: number[] = []
  let done = false
  void big.then(() => (done = true))
  while (!done) trivial.push((await listQuery(s.port, 'select 1 as one')).ms)
  const answer = await big
  return `answer after ${answer.ms.toFixed(0)} ms: ${short(answer)}; trivial queries meanwhile: ${trivial.length}, slowest ${Math.max(...trivial).toFixed(0)} ms`
})
