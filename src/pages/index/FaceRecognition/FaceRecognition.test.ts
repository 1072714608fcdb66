/*
 * Drives the live face screen against a started test server, then checks the parsing of
 * recognition replies without one. One server and one set of probe pictures are prepared up front
 * and shared, and the registered faces stay as they are from test to test. A test opens the screen
 * over a task list, queues camera frames and presses start; the screen's own timers then take
 * snapshots, post them and raise "fire". The expectations read what was recorded on the way:
 * requests, replies, events, toasts and the screen stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../test/server'
import { facePicture, pictureScoring, registerFace } from '../../../../test/fixtures/faces'
import { decodeBody } from '@contract/bodyEncoding'
import { DEFAULT_BODY_KEY } from '@contract/build'
import { createTestApp, sleep, waitFor } from '../../../../test/harness'
import type { HttpRequest } from '@/platform/types'
import {
  createFaceRecognition,
  FACE_GROUP_ID,
  readRecognitionReply,
  recognisedGuids,
  TEXT_CAPTURING,
  TEXT_FAILED,
  TEXT_READY,
  TEXT_SYSTEM_ERROR,
} from './FaceRecognition'
import { CameraError } from '@/platform/cameraError'
import { CAMERA_MESSAGES } from '@/core/cameraMessage'

const FACE_ROUTE = 'pages/index/FaceRecognition/FaceRecognition'
/**
 * The number is padded to the twelve digits of the last group, so guid(80) ends in 000000000080
 * and guid(805) in 000000000805: different numbers give different guids.
 */
const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

// Probes and the registered pictures they should find (faces of different drawn elders do not
// reach 80 against each other):
// - face 1: AT80 scores exactly 80, AT805 exactly 80.5;
// - face 2: TWICE has two registered pictures, both above 80;
// - face 3: PAIR_A and PAIR_B both above 80;
// - face 5: the same elder in two different snapshots (the plain picture and a fainter one);
// - face 18: nobody.
const AT80 = { guid: guid(80), name: '八十' }
const AT805 = { guid: guid(805), name: '八十点五' }
const TWICE = { guid: guid(2), name: '双照' }
const PAIR_A = { guid: guid(31), name: '甲' }
const PAIR_B = { guid: guid(32), name: '乙' }
const SAME = { guid: guid(5), name: '同人' }

let server: TestServer
/**
 * Keyed by face number and filled in beforeAll. The it.each tables are built before that hook
 * runs, so they carry the number and the test body looks the picture up.
 */
const probe: Record<number, Buffer> = {}
let faint5: Buffer

beforeAll(async () => {
  server = await startTestServer()
  // Face 6 is registered for nobody and serves as the second picture for pictureScoring; face 18
  // is not registered either and stands for a stranger.
  for (const n of [1, 2, 3, 5, 6, 18]) probe[n] = await facePicture(n)
  const other = probe[6]!
  // Both elders derive from the same probe, so one search returns them together and only the
  // threshold tells them apart.
  registerFace(server, AT80, await pictureScoring(probe[1]!, 80, other))
  registerFace(server, AT805, await pictureScoring(probe[1]!, 80.5, other))
  // One guid gets two pictures under two file names, which lets a single reply list the same elder
  // twice.
  registerFace(server, TWICE, probe[2]!, 'twice-1.jpg')
  registerFace(server, TWICE, await pictureScoring(probe[2]!, 95, other), 'twice-2.jpg')
  registerFace(server, PAIR_A, probe[3]!)
  registerFace(server, PAIR_B, await pictureScoring(probe[3]!, 90, other))
  registerFace(server, SAME, probe[5]!)
  faint5 = await pictureScoring(probe[5]!, 92, other)
}, 60000)
afterAll(() => server?.close())

/** The face screen opened over a task list, with its requests and the face events recorded. */
function openFace(opts: { baseUrl?: string } = {}) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  // Must be stored before the screen opens: this key is where the face screen finds its server.
  if (opts.baseUrl) app.ctx.ZentraUI.Core.setItem('$serverIP', opts.baseUrl)
  const sent: HttpRequest[] = []
  const replies: Promise<unknown>[] = []
  const http = app.platform.http
  // Bound to its object because the property is replaced just below; the recorder still calls the
  // real request.
  const request = http.request.bind(http)
  http.request = (req) => {
    sent.push(req)
    const p = request(req)
    // Only the recorded copy swallows a rejection, so awaiting it cannot throw; the screen gets
    // the original promise and sees the failure.
    replies.push(p.catch(() => undefined))
    return p
  }
  const fired: unknown[] = []
  app.open('pages/index/orderDeliver', () => ({}))
  app.ctx.events.on('fire', (p) => fired.push(p))
  const screen = app.open(FACE_ROUTE, createFaceRecognition)
  const frames = (...pics: Buffer[]) => {
    // Frames join the end of the queue. Paths are numbered within one call and start at 0 again in
    // the next.
    app.platform.fake.previewFrames.push(...pics.map((p, i) => ({ path: `_doc/snapshot/${i}.jpg`, blob: new Blob([new Uint8Array(p)]) })))
  }
  return { app, screen, sent, replies, fired, frames, fake: app.platform.fake }
}

/**
 * Undoes the encoding the screen applies before posting, so that tests can compare plain fields.
 */
const sentBody = (req: HttpRequest) => JSON.parse(decodeBody(req.body!, DEFAULT_BODY_KEY)!) as Record<string, unknown>

describe('live face recognition against the back office', () => {
  it.each([
    { description: '80 does not count, 80.5 does', face: 1, event: `'${AT805.guid}'`, listed: [{ user_id: AT805.guid, score: 80.5 }, { user_id: AT80.guid, score: 80 }] },
    { description: 'an elder listed twice in one reply is carried once', face: 2, event: `'${TWICE.guid}'` },
    { description: 'two elders give two quoted guids', face: 3, event: `'${PAIR_A.guid}','${PAIR_B.guid}'` },
  ])('$description', async ({ face, event, listed }) => {
    const f = openFace()
    // Three frames cover one attempt. Ticks come at 800, 1600 and 2400 ms, and a snapshot reaches
    // imgList at least 1000 ms after its compression. The first arrives at about 1800, so the tick
    // at 2400 takes a third snapshot and then sends the first.
    f.frames(probe[face]!, probe[face]!, probe[face]!)
    f.screen.startPreview()
    expect(f.screen.state.text).toBe(TEXT_CAPTURING)
    await waitFor(() => f.fired.length, 5000, 'face event')
    // The screen hides its indicator and shows the toast before it emits, so once the event is
    // here the next two checks need no waiting.
    expect(f.fired).toEqual([event])
    expect(f.fake.toasts()).toEqual(['识别成功'])
    expect(f.fake.loadingShown()).toBe(false)
    if (listed) {
      const reply = (await f.replies[0]) as { text: string }
      // The raw reply lists both elders, which proves that the one scoring 80 was found and then
      // left out by the screen. Elders with lower scores may follow, hence the slice.
      expect(readRecognitionReply(JSON.parse(reply.text))!.candidates.slice(0, 2)).toEqual(listed)
    }
    // Mode 1 sends the first snapshot only: its Base64 exactly, without the data-URL prefix.
    expect(f.sent).toHaveLength(1)
    expect(f.sent[0]!.url).toBe(server.url + '/BAction/UniApp_App_FaceRecognition')
    expect(sentBody(f.sent[0]!)).toEqual({ PageKey: 2, image: probe[face]!.toString('base64'), hosttype: 1, GroupID: FACE_GROUP_ID })
    // It closes itself 1000 ms after the event, back to the screen that opened it.
    expect(f.app.stackPaths()).toContain(FACE_ROUTE)
    await waitFor(() => !f.app.stackPaths().includes(FACE_ROUTE), 2000, 'close')
    expect(f.app.stackPaths()).toEqual(['pages/index/orderDeliver'])
  })

  it('in the other mode sends every snapshot in turn and carries an elder seen twice once', async () => {
    const f = openFace()
    f.screen.state.type = 2
    f.screen.state.imgList.push(probe[5]!.toString('base64'), faint5.toString('base64'))
    // Called directly, without camera or timer. No attempt has been started, so the number is
    // still 0 when the replies come back and they count as current.
    f.screen.Recognition(0)
    await waitFor(() => f.fired.length, 5000, 'face event')
    expect(f.sent.map((r) => sentBody(r).image)).toEqual(f.screen.state.imgList)
    // Repeats stay in userid, one from each reply; they are removed only when the event text is
    // built.
    expect(f.screen.state.userid).toEqual([`'${SAME.guid}'`, `'${SAME.guid}'`])
    expect(f.fired).toEqual([`'${SAME.guid}'`])
  })

  it('ignores the start control while an attempt runs; after a failure starts afresh with an empty imgList', async () => {
    const f = openFace()
    f.frames(probe[18]!, probe[18]!, probe[18]!)
    f.screen.startPreview()
    // The state turns false once the camera is open and the interval runs, and from then on a
    // second press returns at once.
    await waitFor(() => !f.screen.state.file, 2000, 'capturing')
    await waitFor(() => f.screen.state.imgList.length, 2000, 'first snapshot')
    const list = f.screen.state.imgList
    const before = list.length
    f.screen.startPreview()
    // A press that got through would have emptied this same array, so a length that has not
    // dropped shows it was ignored.
    expect([f.screen.state.text, f.screen.state.file, list.length >= before]).toEqual([TEXT_CAPTURING, false, true])

    // The failure handler sets the flag, toast and text in one go, so waiting for the flag is
    // enough for the checks below.
    await waitFor(() => f.screen.state.file, 5000, 'failure')
    expect(f.screen.state.text).toBe(TEXT_FAILED)
    expect(f.fake.toasts()).toEqual(['识别失败'])
    expect(f.sent).toHaveLength(1)
    expect(f.fired).toEqual([])

    // Snapshots of the failed attempt still on their way must not join the new one.
    f.fake.previewFrames.splice(0)
    f.frames(probe[2]!, probe[2]!, probe[2]!)
    f.screen.startPreview()
    expect(f.screen.state.imgList).toEqual([])
    expect(f.screen.state.text).toBe(TEXT_CAPTURING)
    await waitFor(() => f.fired.length, 5000, 'face event')
    expect(f.fired).toEqual([`'${TWICE.guid}'`])
    // Index 1, because the failed attempt's request is still at index 0.
    expect(sentBody(f.sent[1]!).image).toBe(probe[2]!.toString('base64'))
  })

  it('reports a server it cannot reach as a system error', async () => {
    const f = openFace({ baseUrl: 'http://127.0.0.1:9/' })
    f.frames(probe[1]!, probe[1]!)
    f.screen.startPreview()
    // The text is the last thing the failure handler sets, so flag, toast and indicator are final
    // by then.
    await waitFor(() => f.screen.state.text === TEXT_SYSTEM_ERROR, 5000, 'system error')
    expect([f.screen.state.file, f.fake.toasts(), f.fake.loadingShown()]).toEqual([true, ['识别失败'], false])
  })

  it('drops a snapshot that cannot be compressed and takes the next one', async () => {
    const f = openFace()
    const compress = f.app.platform.image.compress
    let calls = 0
    // Only the first call yields null. The interval keeps running, so a later tick brings the next
    // frame.
    f.app.platform.image.compress = (src, o) => (++calls === 1 ? Promise.resolve(null) : compress(src, o))
    f.frames(probe[18]!, probe[3]!, probe[3]!)
    f.screen.startPreview()
    await waitFor(() => f.fired.length, 5000, 'face event')
    // Had the dropped snapshot been used, this would be face 18 and no event would have come.
    expect(sentBody(f.sent[0]!).image).toBe(probe[3]!.toString('base64'))
  })

  it('publishes nothing, stops capturing and hides its indicator when left while a request runs', async () => {
    const f = openFace()
    // Replies are held until the screen is left, so the request is surely still running then.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const http = f.app.platform.http
    const request = http.request.bind(http)
    const replies: Promise<unknown>[] = []
    // Wraps the recorder from openFace, so sent still fills at once while the reply waits for
    // release. The held replies need their own list, since the recorder's copies settle earlier.
    http.request = (req) => {
      const p = request(req).then(async (reply) => (await held, reply))
      replies.push(p.catch(() => undefined))
      return p
    }
    // More frames than an attempt uses, so some are left and an unchanged count means that no
    // further snapshot was taken.
    f.frames(...Array.from({ length: 20 }, () => probe[1]!))
    f.screen.startPreview()
    await waitFor(() => f.sent.length, 5000, 'request')
    f.app.ctx.nav.back()
    const framesLeft = f.fake.previewFrames.length
    release()
    await Promise.all(replies)
    // Gives the screen's own handlers, which run after the reply settles, time to do something
    // they should not.
    await sleep(200)
    expect(f.fired).toEqual([])
    expect(f.fake.toasts()).toEqual([])
    expect(f.fake.loadingShown()).toBe(false)
    expect(f.fake.previewFrames.length).toBe(framesLeft)
    expect(f.app.stackPaths()).toEqual(['pages/index/orderDeliver'])
  })

  it('shows a message when the camera is refused and keeps the start control usable', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    // Set before the screen opens, because loading it already asks for the camera; openFace would
    // be too late.
    app.platform.fake.previewError = new CameraError('denied')
    const screen = app.open(FACE_ROUTE, createFaceRecognition)
    await waitFor(() => screen.state.cameraMessage, 2000, 'camera message')
    expect(screen.state.cameraMessage).toBe(CAMERA_MESSAGES.denied)
    screen.startPreview()
    // A refused press ends in the same text and flag it began with, so there is no change to wait
    // for and a fixed pause is used.
    await sleep(50)
    expect([screen.state.text, screen.state.file]).toEqual([TEXT_READY, true])
    // Allowed now: the next press opens the camera and captures.
    app.platform.fake.previewError = null
    screen.startPreview()
    await waitFor(() => !screen.state.file, 2000, 'capturing')
    expect([screen.state.text, screen.state.cameraMessage]).toEqual([TEXT_CAPTURING, ''])
  })
})

describe('reading a recognition reply', () => {
  // A string goes in untouched, for the case that is not JSON; anything else is serialised, since
  // the result is read as JSON inside the reply.
  const reply = (model: unknown, Type = 'ok') => ({ Type, ModelJSON: typeof model === 'string' ? model : JSON.stringify(model) })
  it.each([
    { description: 'candidates above 80, in order', reply: reply({ error_code: 0, result: { user_list: [{ user_id: 'b', score: 99 }, { user_id: 'a', score: 80.01 }, { user_id: 'c', score: 80 }] } }), guids: ["'b'", "'a'"], errorCode: 0 },
    { description: 'a failed search', reply: reply({ error_code: 222207, result: null }), guids: [], errorCode: 222207 },
    { description: 'no error code at all', reply: reply({ result: { user_list: [] } }), guids: [], errorCode: NaN },
    { description: 'ModelJSON that is not JSON', reply: reply('oops'), guids: [], errorCode: NaN },
  ])('$description', ({ reply: r, guids, errorCode }) => {
    const read = readRecognitionReply(r)!
    // toBe compares with Object.is, so an expected NaN matches. NaN is not 0, so the screen takes
    // no candidates from such a reply.
    expect(read.errorCode).toBe(errorCode)
    expect(recognisedGuids(read.candidates)).toEqual(guids)
  })
  // Null differs from a result with a NaN code: when several snapshots are sent in turn, null ends
  // the attempt, while a bad code moves on to the next picture.
  it.each([{ Type: 'error', ModelJSON: '请求内容无法解码' }, 'not json', null])('a reply that is not "ok" (%j) has no result', (r) => {
    expect(readRecognitionReply(r)).toBeNull()
  })
})
