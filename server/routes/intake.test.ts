// Reading requests: what a client sends that it should not is refused cheaply, stalled
// connections are closed, and nothing it sends grows the server without bound.

import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { encodeBody } from '../../contract/bodyEncoding.ts'
import { descriptor, postFrom, type RawReply } from '../../test/requests.ts'
import { UPLOAD_MALFORMED } from './files.ts'
import { LIST_BODY_LIMIT, LIST_FORM_FIELDS, MAX_FORM_FIELDS } from './intake.ts'

const STALL_MS = 400
const REFUSALS = 10

let server: TestServer
let client = 10

/** Each case from a loopback address of its own, so that the refusal budget is under test only where it says so. */
const fresh = () => `127.0.3.${client++}`

beforeAll(async () => {
  server = await startTestServer({
    env: { HELUMA_STALL_MS: String(STALL_MS), HELUMA_HEADERS_MS: String(STALL_MS), HELUMA_REFUSALS_PER_MINUTE: String(REFUSALS), HELUMA_UPLOADS_PER_MINUTE: '3' },
  })
})

afterAll(() => server.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

const refusal = (r: RawReply): string => {
  const body = JSON.parse(r.text) as { Type?: string; ModelJSON?: string }
  expect(body.Type).toBe('error')
  return String(body.ModelJSON)
}

/** Opens a raw connection, writes `head`, and resolves with the time until the server closes it. */
function closedAfter(head: string, limitMs: number): Promise<number | 'still open'> {
  const { port } = new URL(server.url)
  return new Promise((resolve) => {
    const t0 = performance.now()
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: fresh() }, () => socket.write(head))
    const timer = setTimeout(() => {
      socket.destroy()
      resolve('still open')
    }, limitMs)
    socket.on('data', () => undefined)
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(performance.now() - t0)
    })
  })
}

describe('connections that stall', () => {
  it.each([
    ['a body that stops after 3 of 1,000 bytes', 'POST /MPlat/getListPages HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nsea'],
    ['headers that never end', 'POST /MPlat/getListPages HTTP/1.1\r\nHost: x\r\nContent-Le'],
  ])('closes %s', async (_, head) => {
    const closed = await closedAfter(head, STALL_MS * 10)
    expect(closed).not.toBe('still open')
    expect(closed).toBeGreaterThanOrEqual(STALL_MS * 0.8)
  })

  it('lets a slow body through that never stalls as long as the limit', async () => {
    const body = new URLSearchParams({ searchInfo: descriptor({ tableName: 'select 1 as one', strOrder: '' }) }).toString()
    // The whole body over five times the stall limit, a piece every half of it.
    const pieces = Array.from({ length: 10 }, (_, i) => body.slice((i * body.length) / 10, ((i + 1) * body.length) / 10))
    async function* slowly() {
      for (const p of pieces) {
        yield p
        await new Promise((r) => setTimeout(r, STALL_MS / 2))
      }
    }
    const r = await postFrom(server, 'MPlat/getListPages', Readable.from(slowly()), { from: fresh(), headers: { ...FORM, 'content-length': String(Buffer.byteLength(body)) } })
    expect(r.ms).toBeGreaterThan(STALL_MS * 2)
    expect(JSON.parse(r.text).dataReader).toEqual([{ one: 1 }])
  })
})

describe('what a route may be sent', () => {
  const listForm = (fields: number) => `searchInfo=${encodeURIComponent(descriptor({ tableName: 'select 1 as one', strOrder: '' }))}` + '&'.repeat(fields - 1)

  it.each([
    ['a form of 2,000,000 empty fields', 'MPlat/getListPages', FORM, '&'.repeat(2_000_000), /请求内容过大/],
    [`a list form of ${LIST_FORM_FIELDS + 1} fields`, 'MPlat/getListPages', FORM, listForm(LIST_FORM_FIELDS + 1), /表单字段过多/],
    [`an action form of ${MAX_FORM_FIELDS + 1} fields`, 'BAction/ct_DeStatusChange', FORM, '&'.repeat(MAX_FORM_FIELDS), /表单字段过多/],
    ['a common-service list body over its limit', 'DevApi/getCommonList', {}, 'A'.repeat(LIST_BODY_LIMIT + 4), /请求内容过大/],
    ['a list request of JSON arrays 200,000 deep', 'MPlat/getListPages', { 'content-type': 'application/json' }, '['.repeat(200_000) + ']'.repeat(200_000), /嵌套过深/],
  ])('refuses %s, quickly and not as a server error', async (_, urlPath, headers, body, message) => {
    const r = await postFrom(server, urlPath, body, { from: fresh(), headers })
    expect(r.status).toBeLessThan(500)
    expect(refusal(r)).toMatch(message)
  })

  it('takes a photo-sized body only on the face search', async () => {
    const photo = encodeBody(JSON.stringify({ GroupID: 'g', image: 'A'.repeat(3 * 1024 * 1024) }), server.config.build.bodyKey)
    const face = await postFrom(server, 'BAction/UniApp_App_FaceRecognition', photo, { from: fresh() })
    expect(face.text).not.toMatch(/请求内容过大/)
    const list = await postFrom(server, 'DevApi/getCommonList', photo, { from: fresh() })
    expect(refusal(list)).toMatch(/请求内容过大/)
  })

  it('refuses a face-search body nested millions deep before parsing it', async () => {
    const deep = encodeBody('{"image":' + '['.repeat(4_000_000) + ']'.repeat(4_000_000) + '}', server.config.build.bodyKey)
    const r = await postFrom(server, 'BAction/UniApp_App_FaceRecognition', deep, { from: fresh() })
    expect(refusal(r)).toMatch(/嵌套过深/)
  })
})

describe('a client that keeps sending what is refused', () => {
  it(`is turned away after ${REFUSALS} refusals in a minute, before its body is read; others are still served`, async () => {
    const from = fresh()
    const foreign = new URLSearchParams({ searchInfo: descriptor({ tableName: 'select * from no_such_table' }) }).toString()
    for (let i = 0; i < REFUSALS; i++) expect(refusal(await postFrom(server, 'MPlat/getListPages', foreign, { from, headers: FORM }))).toMatch(/不存在/)
    const turnedAway = await postFrom(server, 'MPlat/getListPages', foreign, { from, headers: FORM })
    expect(turnedAway.status).toBe(429)
    expect(refusal(turnedAway)).toBe('被拒绝的请求过多，请稍后再试')
    const other = await postFrom(server, 'MPlat/getListPages', new URLSearchParams({ searchInfo: descriptor({ tableName: 'select 1 as one', strOrder: '' }) }).toString(), { from: fresh(), headers: FORM })
    expect(JSON.parse(other.text).dataReader).toEqual([{ one: 1 }])
  })
})

describe('uploads', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
  const upload = (body: Buffer, contentType: string, from = fresh(), to = server) => postFrom(to, 'MPlat/UpLoader', Readable.from([body]), { from, headers: { 'content-type': contentType } })
  const form = (boundary: string, file: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="CurGuid"\r\n\r\nx\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])

  it.each([
    ['without a boundary', 'multipart/form-data', form('b', JPEG)],
    ['cut inside a part', 'multipart/form-data; boundary=b', form('b', JPEG).subarray(0, 90)],
    ['of garbage', 'multipart/form-data; boundary=b', Buffer.from('\u0000\u0001garbage--b\r\n\r\n--b')],
  ])('answers a multipart body %s with a refusal, not a server error', async (_, type, body) => {
    const r = await upload(body, type)
    expect(r.status).toBe(200)
    expect(refusal(r)).toMatch(new RegExp(`${UPLOAD_MALFORMED}|没有收到文件`))
  })

  it('takes three uploads of a client in a minute and refuses the fourth', async () => {
    const from = fresh()
    for (let i = 0; i < 3; i++) expect((await upload(form('b', JPEG), 'multipart/form-data; boundary=b', from)).text).toMatch(/"Type":"ok"/)
    expect(refusal(await upload(form('b', JPEG), 'multipart/form-data; boundary=b', from))).toMatch(/上传过于频繁/)
  })

  it('refuses uploads while the free disk space is below its floor', async () => {
    const low = await startTestServer({ env: { HELUMA_MIN_FREE_DISK_MB: String(1024 * 1024 * 1024) } })
    try {
      const r = await upload(form('b', JPEG), 'multipart/form-data; boundary=b', fresh(), low)
      expect(refusal(r)).toMatch(/存储空间不足/)
      expect(fs.existsSync(path.join(low.config.dataDir, 'upload'))).toBe(false)
    } finally {
      await low.close()
    }
  })
})

it("keeps the database and its folder readable by the server's user only", () => {
  expect(fs.statSync(server.config.dbPath).mode & 0o777).toBe(0o600)
  expect(fs.statSync(path.dirname(server.config.dbPath)).mode & 0o777).toBe(0o700)
  for (const f of [`${server.config.dbPath}-wal`, `${server.config.dbPath}-shm`]) if (fs.existsSync(f)) expect(fs.statSync(f).mode & 0o077).toBe(0)
})
