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
import { LIST_BODY_LIMIT, LIST_FORM_FIELDS, MAX_FORM_FIELDS, MIN_BYTES_PER_STALL, PARSED_AT_ONCE_BELOW, UNPROVEN_WAITING } from './intake.ts'

/**
 * Short enough that a case can wait out several stall periods and still end within seconds.
 */
const STALL_MS = 400
// Long enough for a photo-sized body on a busy machine (its reader process starts within it too).
const REQUEST_MS = 8000
const REFUSALS = 10
const CONNECTIONS = 32

let server: TestServer
/**
 * The last octet of the next loopback address. It counts up from 10 and is not reset, so this file
 * can draw about 245 addresses before the octet leaves its range.
 */
let client = 10

/** Each case from a loopback address of its own, so that the refusal budget is under test only where it says so. */
const fresh = () => `127.0.3.${client++}`

beforeAll(async () => {
  server = await startTestServer({
    env: {
      HELUMA_STALL_MS: String(STALL_MS),
      HELUMA_HEADERS_MS: String(STALL_MS),
      HELUMA_REQUEST_MS: String(REQUEST_MS),
      HELUMA_REFUSALS_PER_MINUTE: String(REFUSALS),
      HELUMA_UPLOADS_PER_MINUTE: '3',
      HELUMA_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS),
    },
  })
})

afterAll(() => server.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

const refusal = (r: RawReply): string => {
  const body = JSON.parse(r.text) as { Type?: string; ModelJSON?: string }
  expect(body.Type).toBe('error')
  return String(body.ModelJSON)
}

/** Opens a raw connection, writes `head` (then `drip` every `everyMs`), and resolves with the time until the server closes it. */
function closedAfter(head: string, limitMs: number, drip?: { text: string; everyMs: number }, from = fresh()): Promise<number | 'still open'> {
  const { port } = new URL(server.url)
  return new Promise((resolve) => {
    const t0 = performance.now()
    // localAddress sets the source address the server sees, which is how one machine plays many
    // clients.
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => socket.write(head))
    const dripping = drip ? setInterval(() => socket.write(drip.text), drip.everyMs) : undefined
    // destroy also leads to a close event, but the promise is settled by then, so the later
    // resolve changes nothing.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve('still open')
    }, limitMs)
    socket.on('close', () => clearInterval(dripping))
    // A socket nobody reads stays paused, and the server's end of the connection could then go
    // unnoticed behind unread data.
    socket.on('data', () => undefined)
    // A connection reset by the server emits error before close. With no listener Node would throw
    // it and end the run; the close that follows is what gets measured.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(performance.now() - t0)
    })
  })
}

/**
 * Declares the body length by hand, so that a case can send less than it promised and leave the
 * server waiting for the rest.
 */
const LIST_HEAD = (length: number) => `POST /MPlat/getListPages HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`

describe('connections that stall', () => {
  // The last column is the limit expected to close the connection. The third row sends a byte
  // every 200 ms and is still held to the stall limit, because a body must bring
  // MIN_BYTES_PER_STALL in each period, not just something. The fourth brings four times that
  // pace, so only the limit on the whole request can end it.
  it.each([
    ['a body that stops after 3 of 1,000 bytes', LIST_HEAD(1000) + 'sea', undefined, STALL_MS],
    ['headers that never end', 'POST /MPlat/getListPages HTTP/1.1\r\nHost: x\r\nContent-Le', undefined, STALL_MS],
    ['a body that trickles a byte every half stall period', LIST_HEAD(1000) + 's', { text: 'e', everyMs: STALL_MS / 2 }, STALL_MS],
    ['a body that goes on at a good pace but is not whole within the request limit', LIST_HEAD(LIST_BODY_LIMIT - 1) + 's', { text: 'e'.repeat(MIN_BYTES_PER_STALL * 2), everyMs: STALL_MS / 2 }, REQUEST_MS],
  ])('closes %s', async (_, head, drip, bound) => {
    // The wait is four times the longer limit, 32 seconds, so a late close is still measured and
    // fails on its time instead of being reported as open.
    const closed = await closedAfter(head, Math.max(REQUEST_MS, STALL_MS) * 4, drip)
    expect(closed).not.toBe('still open')
    // The window is wide for busy machines: a bound of 400 ms accepts 320 to 1,800 ms, and one of
    // 8,000 accepts 6,400 to 17,000. The lower edge catches a connection closed for some other
    // reason.
    expect(closed).toBeGreaterThanOrEqual(bound * 0.8)
    expect(closed).toBeLessThan(bound * 2 + 1000)
  })

  // The filler is 20 times MIN_BYTES_PER_STALL and a space is encoded as one plus sign, so each of
  // the ten pieces holds at least twice the required amount. Ten pauses of 200 ms make about 2
  // seconds.
  it('lets a slow body through that never stalls as long as the limit and keeps its pace', async () => {
    // The gateway's empty field made long enough that each piece brings the pace a body must keep.
    const body = new URLSearchParams({ searchInfo: descriptor({ tableName: 'select 1 as one', strOrder: '' }), kongzhi: ' '.repeat(MIN_BYTES_PER_STALL * 20) }).toString()
    // The whole body over five times the stall limit, a piece every half of it.
    const pieces = Array.from({ length: 10 }, (_, i) => body.slice((i * body.length) / 10, ((i + 1) * body.length) / 10))
    async function* slowly() {
      for (const p of pieces) {
        yield p
        await new Promise((r) => setTimeout(r, STALL_MS / 2))
      }
    }
    // The length is given because a stream has none of its own and would otherwise be sent
    // chunked.
    const r = await postFrom(server, 'MPlat/getListPages', Readable.from(slowly()), { from: fresh(), headers: { ...FORM, 'content-length': String(Buffer.byteLength(body)) } })
    // Shows that the body really took longer than the stall limit; without this, a body sent in
    // one go would pass as well.
    expect(r.ms).toBeGreaterThan(STALL_MS * 2)
    expect(JSON.parse(r.text).dataReader).toEqual([{ one: 1 }])
  })
})

describe('what a route may be sent', () => {
  // Each trailing ampersand adds one empty field: listForm(3) ends in two of them and counts as
  // three fields, while listForm(1) is the plain request.
  const listForm = (fields: number) => `searchInfo=${encodeURIComponent(descriptor({ tableName: 'select 1 as one', strOrder: '' }))}` + '&'.repeat(fields - 1)

  // The two million ampersands are refused for their size, before the count of fields matters. In
  // the action form, MAX_FORM_FIELDS ampersands separate one field more than that, the smallest
  // form over the limit.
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

  // A function, because the table below is built while the tests are collected, before beforeAll
  // has set server. The bodies are functions for the same reason.
  const guard = () => server.config.build.guards.recharge
  // The third row puts PARSED_AT_ONCE_BELOW characters between the two copies, so the body takes
  // the other way of parsing and has to find the same repeat. The last two rows show that the
  // query string and the body count as one set of fields.
  it.each([
    ['a recharge with its guard twice', 'BAction/MealRecharge', () => `commInfo=${guard()}&personguid=e-1&agreemoney=1&payway=4&commInfo=${guard()}`, 'commInfo'],
    ['a list request with searchInfo twice', 'MPlat/getListPages', () => listForm(1) + '&' + listForm(1), 'searchInfo'],
    ['a long one (parsed in a turn of its own)', 'MPlat/getListPages', () => listForm(1) + '&kongzhi=' + 'x'.repeat(PARSED_AT_ONCE_BELOW) + '&' + listForm(1), 'searchInfo'],
    ['a field twice in the query string', `BAction/MealRecharge?agreemoney=1&agreemoney=100`, () => `commInfo=${guard()}&personguid=e-1&payway=4`, 'agreemoney'],
    ['a field in the query string and in the body', `BAction/MealRecharge?agreemoney=1`, () => `commInfo=${guard()}&personguid=e-1&agreemoney=100&payway=4`, 'agreemoney'],
  ])('refuses %s, naming the field, before any action runs', async (_, urlPath, body, field) => {
    const r = await postFrom(server, urlPath, body(), { from: fresh(), headers: FORM })
    // The whole text is compared, so a refusal for some other reason, such as an unknown person,
    // does not pass.
    expect(refusal(r)).toBe(`表单字段 ${field} 重复`)
  })

  it('takes a photo-sized body only on the face search', async () => {
    const photo = encodeBody(JSON.stringify({ GroupID: 'g', image: 'A'.repeat(3 * 1024 * 1024) }), server.config.build.bodyKey)
    const face = await postFrom(server, 'BAction/UniApp_App_FaceRecognition', photo, { from: fresh() })
    // Only the size refusal is ruled out here; whether the search itself succeeds does not matter
    // to this case.
    expect(face.text).not.toMatch(/请求内容过大/)
    const list = await postFrom(server, 'DevApi/getCommonList', photo, { from: fresh() })
    expect(refusal(list)).toMatch(/请求内容过大/)
  })

  it('refuses a face-search body nested millions deep before parsing it', async () => {
    // About 8 MB of brackets, 4,000,000 deep. Handed to a recursive parser this could exhaust the
    // stack, so the depth has to be found beforehand.
    const deep = encodeBody('{"image":' + '['.repeat(4_000_000) + ']'.repeat(4_000_000) + '}', server.config.build.bodyKey)
    const r = await postFrom(server, 'BAction/UniApp_App_FaceRecognition', deep, { from: fresh() })
    expect(refusal(r)).toMatch(/嵌套过深/)
  })
})

describe('an address that also sends what is refused (a shared address)', () => {
  const form = (tableName: string) => new URLSearchParams({ searchInfo: descriptor({ tableName, strOrder: '' }) }).toString()
  const list = (body: string, from: string) => postFrom(server, 'MPlat/getListPages', body, { from, headers: FORM })
  const answered = (r: RawReply) => (JSON.parse(r.text) as { dataReader?: unknown }).dataReader
  const TURNED_AWAY = '被拒绝的请求过多，请稍后再试'

  /** An address past its refusal budget. */
  async function spoiled(): Promise<string> {
    const from = fresh()
    // The table name changes so that each request is a new text refused on its own account. Ten of
    // them use up the budget set for this server, and no_such_table_0 becomes the text known as
    // refused in the first case below.
    for (let i = 0; i < REFUSALS; i++) expect(refusal(await list(form(`select * from no_such_table_${i}`), from))).toMatch(/不存在/)
    return from
  }

  // The budget is spent in all three rows, so what differs is what the server knows of the text:
  // refused before, answered before, or new.
  it.each([
    ['a text refused before is turned away', form('select * from no_such_table_0'), (r: RawReply) => expect([r.status, refusal(r)]).toEqual([429, TURNED_AWAY])],
    ['a text answered before (from any address) is answered', form('select 7 as seven'), (r: RawReply) => expect(answered(r)).toEqual([{ seven: 7 }])],
    ['a well-formed text not seen before is answered in its turn', form('select 8 as eight'), (r: RawReply) => expect(answered(r)).toEqual([{ eight: 8 }])],
  ])('%s', async (description, body, check) => {
    // Only this row needs its text answered beforehand, and from another address, which shows that
    // the knowledge is shared between addresses.
    if (description.includes('text answered before')) expect(answered(await list(body, fresh()))).toEqual([{ seven: 7 }])
    check(await list(body, await spoiled()))
  })

  // An unproven request is one whose text has no earlier answer to vouch for it. Three times as
  // many as may wait are sent together, so some have to be turned away.
  it('turns away the unproven requests beyond those waiting their turn; others are served', async () => {
    const from = await spoiled()
    // Each of a shape of its own (the sum one term longer), so that none is known.
    const many = await Promise.all(Array.from({ length: UNPROVEN_WAITING * 3 }, (_, i) => list(form(`select ${Array.from({ length: i + 2 }, () => '1').join('+')} as n`), from)))
    const turnedAway = many.filter((r) => r.status === 429)
    expect(turnedAway.length).toBeGreaterThan(0)
    // Those that waited must in the end be answered, not just spared the refusal. More than
    // UNPROVEN_WAITING may get through, as places come free while requests are still arriving.
    expect(many.filter((r) => answered(r)).length).toBeGreaterThanOrEqual(UNPROVEN_WAITING)
    expect(refusal(turnedAway[0]!)).toBe(TURNED_AWAY)
    expect(answered(await list(form('select 1 as one'), fresh()))).toEqual([{ one: 1 }])
    // Texts of a shape answered before, whatever their values, prove themselves: none waits its turn.
    expect(answered(await list(form("select AreaName from base_area where AreaName = '一区'"), fresh()))).toEqual([])
    // Only the quoted value differs from the text just answered, so the shape is known. The count
    // is the one that overflowed above, from the same address, and this time none may get 429.
    const known = await Promise.all(Array.from({ length: UNPROVEN_WAITING * 3 }, (_, i) => list(form(`select AreaName from base_area where AreaName = '${i}区'`), from)))
    // Comparing whole lists shows in the failure message which requests got another status.
    expect(known.map((r) => r.status)).toEqual(known.map(() => 200))
  })
})

describe('connections of one address', () => {
  it(`are ${CONNECTIONS} at most: the next is closed at once, another address connects`, async () => {
    const from = fresh()
    // Each held connection sends the required amount every quarter of a stall period, four times
    // the pace needed, so the server has no cause to close it as stalled. The test lets go of them
    // itself after 1,600 ms.
    const held = Array.from({ length: CONNECTIONS }, () => closedAfter(LIST_HEAD(LIST_BODY_LIMIT - 1) + 's', STALL_MS * 4, { text: 'e'.repeat(MIN_BYTES_PER_STALL), everyMs: STALL_MS / 4 }, from))
    // Time for all the connections to be accepted; otherwise the next might arrive while a place
    // is still free.
    await new Promise((r) => setTimeout(r, 100))
    const beyond = await closedAfter('', STALL_MS * 4, undefined, from)
    // Below 200 ms, half the stall limit, so the close is due to the count and not to headers that
    // never came.
    expect(beyond).toBeLessThan(STALL_MS / 2)
    expect(answered(await listPage(fresh()))).toEqual([{ one: 1 }])
    // Waits until the held sockets are gone, so that none is left open for the cases that follow.
    await Promise.all(held)
  })
  // Declared after the case that uses them, which works because a case runs only once the whole
  // describe body has been evaluated.
  const answered = (r: RawReply) => (JSON.parse(r.text) as { dataReader?: unknown }).dataReader
  const listPage = (from: string) => postFrom(server, 'MPlat/getListPages', new URLSearchParams({ searchInfo: descriptor({ tableName: 'select 1 as one', strOrder: '' }) }).toString(), { from, headers: FORM })
})

describe('uploads', () => {
  // The upload route's JPEG test looks at the first three bytes and wants more than three in all,
  // so these ten pass as an image.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
  // The default for the target is evaluated at each call, when server is already set; the
  // disk-space case passes a server of its own.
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
    // Either text will do: depending on the damage the parser fails, or it ends without having
    // found a file.
    expect(refusal(r)).toMatch(new RegExp(`${UPLOAD_MALFORMED}|没有收到文件`))
  })

  it('takes three uploads of a client in a minute and refuses the fourth', async () => {
    // One address for all four uploads, and a new one, so that uploads of other cases do not count
    // towards its three.
    const from = fresh()
    for (let i = 0; i < 3; i++) expect((await upload(form('b', JPEG), 'multipart/form-data; boundary=b', from)).text).toMatch(/"Type":"ok"/)
    expect(refusal(await upload(form('b', JPEG), 'multipart/form-data; boundary=b', from))).toMatch(/上传过于频繁/)
  })

  it('refuses uploads while the free disk space is below its floor', async () => {
    // The floor is read when a server starts, so this case needs one of its own. 1024 × 1024 ×
    // 1024 MB is about a petabyte, more than the disk of a test machine has free.
    const low = await startTestServer({ env: { HELUMA_MIN_FREE_DISK_MB: String(1024 * 1024 * 1024) } })
    try {
      const r = await upload(form('b', JPEG), 'multipart/form-data; boundary=b', fresh(), low)
      expect(refusal(r)).toMatch(/存储空间不足/)
      // The space check comes before any folder is made, so a refused upload leaves nothing on the
      // disk.
      expect(fs.existsSync(path.join(low.config.dataDir, 'upload'))).toBe(false)
    } finally {
      await low.close()
    }
  })
})

it("keeps the database and its folder readable by the server's user only", () => {
  // mode also holds the file type, so the mask keeps just the permission bits for an exact
  // comparison.
  expect(fs.statSync(server.config.dbPath).mode & 0o777).toBe(0o600)
  expect(fs.statSync(path.dirname(server.config.dbPath)).mode & 0o777).toBe(0o700)
  // SQLite keeps these two files only in WAL mode and may remove them, so a missing one is passed
  // over. The mask 0o077 leaves the bits of group and others: 0o600 gives 0, while 0o644 would
  // give 0o044 and fail.
  for (const f of [`${server.config.dbPath}-wal`, `${server.config.dbPath}-shm`]) if (fs.existsSync(f)) expect(fs.statSync(f).mode & 0o077).toBe(0)
})
