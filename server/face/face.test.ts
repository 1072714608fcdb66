/*
 * Checks face matching at two levels: the score of picture pairs, and recognition and
 * stored-picture search through a running server. The server tests share one instance on which
 * elders A and B are registered with pictures 1 and 2, and the probes are derived from such
 * pictures. The last test registers a third elder on the same server, so the test that expects
 * exactly two candidates has to run before it.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { encodeBody } from '../../contract/bodyEncoding.ts'
import { DEFAULT_BODY_KEY } from '../../contract/build.ts'
import { facePicture, registerFace } from '../../test/fixtures/faces.ts'
import { score, thumbnail } from './similarity.ts'
import { FACE_GROUP_ID } from './index.ts'

// The demo seed's registered faces: elders 1–8 and the three the lookup leaves out.
const DEMO_FACES = [1, 2, 3, 4, 5, 6, 7, 8, 25, 27, 28]

/** A picture as a phone camera sees it held up: on a white frame, JPEG quality 40. */
async function throughCamera(jpeg: Buffer): Promise<Buffer> {
  const fitted = await sharp(jpeg).resize(400, 400).toBuffer()
  // The 400-pixel picture sits in the middle of the 640×480 frame, leaving white margins of 120
  // pixels at the sides and 40 above and below.
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#ffffff' } })
    .composite([{ input: fitted, gravity: 'centre' }])
    .jpeg({ quality: 40 })
    .toBuffer()
}

describe('picture similarity', () => {
  it('scores the same picture above 90, also through a camera frame, and a different elder below 80', async () => {
    const pics = await Promise.all(DEMO_FACES.map(facePicture))
    const registered = await Promise.all(pics.map(thumbnail))
    for (let i = 0; i < pics.length; i++) {
      // Each elder is probed twice, with the registered thumbnail itself and with one taken
      // through the camera frame. Each probe is scored against all eleven faces, so every pair of
      // different elders is covered in both directions.
      const probes = [registered[i]!, await thumbnail(await throughCamera(pics[i]!))]
      for (const probe of probes) {
        registered.forEach((r, j) => {
          // A score from 80 to 90 fails in either case, which keeps a clear gap between the same
          // elder and a different one.
          const s = score(probe, r)
          if (i === j) expect(s, `elder ${DEMO_FACES[i]} against itself`).toBeGreaterThan(90)
          else expect(s, `elder ${DEMO_FACES[i]} against elder ${DEMO_FACES[j]}`).toBeLessThan(80)
        })
      }
    }
  })
})

describe('face actions of the back office', () => {
  let server: TestServer
  const A = { guid: '0000000a-0000-4000-8000-000000000001', name: '甲' }
  const B = { guid: '0000000b-0000-4000-8000-000000000002', name: '乙' }
  let picA: Buffer
  let picB: Buffer

  beforeAll(async () => {
    server = await startTestServer()
    ;[picA, picB] = await Promise.all([facePicture(1), facePicture(2)])
    // The server is already running here, so the tests also rely on it finding faces registered
    // after its start.
    registerFace(server, A, picA)
    registerFace(server, B, picB)
  })
  // The optional call covers a failed start, after which `server` was never assigned.
  afterAll(() => server?.close())

  // Posts the record as an encoded body, or `raw` unchanged when it is given. The reply holds JSON
  // inside JSON: ModelJSON is parsed only for Type 'ok', and otherwise `model` is null.
  async function recognise(record: unknown, raw?: string) {
    const res = await fetch(server.url + '/BAction/UniApp_App_FaceRecognition', {
      method: 'POST',
      body: raw ?? encodeBody(JSON.stringify(record), DEFAULT_BODY_KEY),
    })
    const reply = (await res.json()) as { Type: string; ModelJSON: string }
    return { status: res.status, reply, model: reply.Type === 'ok' ? JSON.parse(reply.ModelJSON) : null }
  }
  const body = (image: string, GroupID = FACE_GROUP_ID) => ({ PageKey: 2, image, hosttype: 1, GroupID })

  it('lists every registered picture best first with scores 0–100', async () => {
    // The probe is the framed and compressed picture, so A has to win without an exact copy of its
    // file.
    const { reply, model } = await recognise(body((await throughCamera(picA)).toString('base64')))
    expect(reply.Type).toBe('ok')
    expect(model.error_code).toBe(0)
    const list = model.result.user_list as { user_id: string; score: number }[]
    expect(list.map((c) => c.user_id)).toEqual([A.guid, B.guid])
    expect(list[0]!.score).toBeGreaterThan(90)
    expect(list[1]!.score).toBeLessThan(80)
    expect(list.every((c) => c.score >= 0 && c.score <= 100)).toBe(true)
  })

  // A real picture in the wrong format, so that a refusal comes from the format and not from
  // damaged data.
  const png = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).png().toBuffer()
  // The records are functions because it.each builds its table before beforeAll has assigned picA.
  it.each([
    { description: 'wrong face group', record: async () => body(picA.toString('base64'), 'other_group') },
    { description: 'no picture', record: async () => ({ PageKey: 2, hosttype: 1, GroupID: FACE_GROUP_ID }) },
    { description: 'a PNG instead of a JPEG', record: async () => body((await png()).toString('base64')) },
    { description: 'text that is not Base64', record: async () => body('data:image/jpeg;base64,@@@') },
    { description: 'a JPEG header over garbage', record: async () => body(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]).toString('base64')) },
  ])('answers a non-zero error_code for $description', async ({ record }) => {
    const { status, reply, model } = await recognise(await record())
    // A picture that cannot be used still gets HTTP 200 and Type 'ok'; the failure shows only in
    // the error_code inside the model. A body that cannot be read, as in the next test, gives Type
    // 'error' instead.
    expect([status, reply.Type]).toEqual([200, 'ok'])
    expect(model.error_code).not.toBe(0)
    expect(model.error_msg).toBeTruthy()
  })

  it.each([
    { description: 'a body that does not decode', raw: '!!!not encoded!!!' },
    { description: 'an encoded text that is not JSON', raw: encodeBody('image=abc', DEFAULT_BODY_KEY) },
  ])('refuses $description', async ({ raw }) => {
    // With `raw` given, the null record is never encoded.
    const { reply } = await recognise(null, raw)
    expect(reply.Type).toBe('error')
    expect(reply.ModelJSON).toBeTruthy()
  })

  // Sends its fields in the query string, where URLSearchParams escapes the picture address.
  // Unlike in recognise, the reply is plain JSON without a nested text.
  async function searchStored(fields: Record<string, string>) {
    const res = await fetch(server.url + 'BAction/FaceRecognition?' + new URLSearchParams({ ...fields, kongzhi: '' }))
    return (await res.json()) as { Type: string; DenizenUnitInfo: { GUID: string }[]; Msg: string }
  }
  // Puts the file straight into the server's data folder, without an upload request, and returns
  // the address the search is given for it. An existing folder is accepted, so it can be called
  // repeatedly.
  function storeUpload(name: string, data: Buffer): string {
    const relative = `upload/20240501/${name}`
    fs.mkdirSync(path.join(server.config.dataDir, 'upload/20240501'), { recursive: true })
    fs.writeFileSync(path.join(server.config.dataDir, relative), data)
    return server.url + relative
  }

  it('finds the elders of a stored upload above the threshold, and none for a stranger', async () => {
    // 'fill' ignores the proportions: the 640×480 frame is squeezed to 600×800 and compressed a
    // second time. B must still be the only elder found.
    const stretched = await sharp(await throughCamera(picB)).resize(600, 800, { fit: 'fill' }).jpeg({ quality: 50 }).toBuffer()
    const found = await searchStored({ Action: 'StaticSerachFaceByPicMult', FacePicPath: storeUpload('b.jpg', stretched) })
    expect(found).toMatchObject({ Type: 'ok', DenizenUnitInfo: [{ GUID: B.guid }] })
    // Picture 18 belongs to nobody registered here. Finding no one is a normal answer, Type 'ok'
    // with an empty list, and not an error.
    const none = await searchStored({ Action: 'StaticSerachFaceByPicMult', FacePicPath: storeUpload('c.jpg', await facePicture(18)) })
    expect(none).toMatchObject({ Type: 'ok', DenizenUnitInfo: [] })
  })

  // The fields are functions because server.url exists only after beforeAll. URLSearchParams
  // escapes the percent signs of %2e%2e once more, so after the query is decoded the address still
  // holds the escaped form, not plain dots.
  it.each([
    { description: 'another action', fields: () => ({ Action: 'DeleteFace', FacePicPath: server.url + 'upload/faces/x.jpg' }) },
    { description: 'no picture address', fields: () => ({ Action: 'StaticSerachFaceByPicMult' }) },
    { description: 'an address leaving the upload folder', fields: () => ({ Action: 'StaticSerachFaceByPicMult', FacePicPath: server.url + 'upload/%2e%2e/test.sqlite' }) },
    { description: 'a database file path', fields: () => ({ Action: 'StaticSerachFaceByPicMult', FacePicPath: 'test.sqlite' }) },
    { description: 'a missing upload', fields: () => ({ Action: 'StaticSerachFaceByPicMult', FacePicPath: server.url + 'upload/20240501/none.jpg' }) },
    { description: 'an upload that is not a JPEG', fields: async () => ({ Action: 'StaticSerachFaceByPicMult', FacePicPath: storeUpload('p.png', await png()) }) },
  ])('refuses $description with a message', async ({ fields }) => {
    const reply = await searchStored(await fields())
    expect(reply.Type).not.toBe('ok')
    expect(reply.Msg).toBeTruthy()
    expect(reply.DenizenUnitInfo).toEqual([])
  })

  it('reads a registered picture again once its file changed', async () => {
    const C = { guid: '0000000c-0000-4000-8000-000000000003', name: '丙' }
    const file = registerFace(server, C, await facePicture(5))
    const probe = (await facePicture(5)).toString('base64')
    const first = await recognise(body(probe))
    expect(first.model.result.user_list[0]).toMatchObject({ user_id: C.guid })
    const full = path.join(server.config.dataDir, file)
    fs.writeFileSync(full, await facePicture(6))
    // Moves the modification time five seconds ahead, so that it differs from the first one even
    // when both writes fall within the resolution of the file system's clock.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(full, later, later)
    const second = await recognise(body(probe))
    // The probe is still picture 5 while the file now shows picture 6. C may be listed with a low
    // score or not at all, and a missing entry counts as 0.
    const c = (second.model.result.user_list as { user_id: string; score: number }[]).find((x) => x.user_id === C.guid)
    expect(c?.score ?? 0).toBeLessThan(80)
  })
})
