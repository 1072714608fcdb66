/*
 * Runs the photo face search from camera to caller against a started test server, then checks the
 * parsing of upload replies by itself. The server and the drawn pictures are shared by the search
 * tests and are filled once before them. Each search gets a new app with its own queued photo,
 * request record and collected rows. The tests then wait for rows, a toast or a dialog and compare
 * what was shown, sent and handed over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { facePicture, registerFace } from '../../../test/fixtures/faces'
import { createTestApp, sleep, waitFor } from '../../../test/harness'
import type { HttpRequest } from '@/platform/types'
import { CameraError } from '@/platform/cameraError'
import { CAMERA_MESSAGES } from '@/core/cameraMessage'
import { MISMATCH_TOAST, type ElderRow } from './elderLookup'
import { NO_PHOTO_TOAST, photoFaceSearch, uploadedPath } from './photoFaceSearch'

/**
 * Pads the number to the last twelve digits: 1 gives a guid ending in 000000000001.
 */
const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

// Each elder has his own drawn face; a photo of that face finds him and nobody else.
const ELDERS = [
  { face: 1, id: 11, guid: guid(1), name: '王秀兰' },
  { face: 2, id: 12, guid: guid(2), name: '未审核', AuditStatus: '未审核' },
  { face: 3, id: 13, guid: guid(3), name: '已删除', status: '-1' },
  { face: 5, id: 15, guid: guid(5), name: '外来', source: '3' },
]

let server: TestServer
/**
 * Keyed by face number, not by elder id: face 5 belongs to id 15.
 */
const pictures: Record<number, Buffer> = {}

beforeAll(async () => {
  server = await startTestServer()
  // Face 18 is drawn but belongs to no entry in ELDERS, so it is the picture that finds nobody.
  for (const n of [1, 2, 3, 5, 18]) pictures[n] = await facePicture(n)
  for (const e of ELDERS) registerFace(server, e, pictures[e.face]!)
})
afterAll(() => server?.close())

/**
 * Returns while the search is still running, so callers must wait before checking. In `results`,
 * [] means the callback never ran, while [[]] means it ran once with no rows.
 */
function search(photo: Buffer | null | 'not a picture' | Error, opts: { compressFails?: boolean } = {}) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  if (opts.compressFails) app.platform.image.compress = async () => null
  // The photo must be queued before the search starts, because the search asks the camera at once.
  // A queued error makes the camera call fail; null stands for a cancelled photo.
  if (photo instanceof Error) app.platform.fake.photos.push(photo)
  else {
    const blob = photo === 'not a picture' ? new Blob(['plain text']) : photo ? new Blob([new Uint8Array(photo)]) : null
    app.platform.fake.photos.push(blob ? { path: '_doc/photo/1.jpg', blob } : null)
  }
  const sent: HttpRequest[] = []
  const http = app.platform.http
  // Keeps the real request function before it is replaced; otherwise the recorder below would call
  // itself endlessly.
  const request = http.request.bind(http)
  http.request = (req) => (sent.push(req), request(req))
  const results: ElderRow[][] = []
  photoFaceSearch(app.ctx, (rows) => results.push(rows))
  return { app, fake: app.platform.fake, results, sent }
}

describe('photo face search', () => {
  it('uploads the photo, searches it and hands the approved elder to the caller', async () => {
    const s = search(pictures[1]!)
    await waitFor(() => s.results.length, 5000, 'rows')
    expect(s.results).toEqual([[{ id: 11, guid: guid(1), oldname: '王秀兰' }]])
    expect(s.fake.events[0]).toEqual({ kind: 'loading', title: '匹配中', mask: false })
    expect(s.fake.loadingShown()).toBe(false)
    expect(s.fake.toasts()).toEqual([])

    // The upload went with a fresh identifier and BitFlag 1; the search named its address.
    const face = s.sent.find((r) => r.url.startsWith(server.url + 'BAction/FaceRecognition?'))!
    expect(face.method).toBe('GET')
    const q = new URL(face.url).searchParams
    expect(q.get('Action')).toBe('StaticSerachFaceByPicMult')
    // Cutting off the server address leaves the path as the upload stored it. A slash added or
    // lost on the way would make the row lookup below find nothing.
    const path = q.get('FacePicPath')!.slice(server.url.length)
    const row = server.db.prepare('SELECT TaskGuid, BitFlag FROM Base_Files WHERE filepath = ?').get(path) as { TaskGuid: string; BitFlag: string }
    expect(row.TaskGuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(row.BitFlag).toBe('1')
  })

  // These people are found by their face but dropped by the elder lookup, so the callback still
  // runs, with an empty list.
  it.each([
    { description: 'not approved', face: 2 },
    { description: 'deleted', face: 3 },
    { description: 'of source 3', face: 5 },
  ])('gives the mismatch toast for a found person who is $description', async ({ face }) => {
    const s = search(pictures[face]!)
    await waitFor(() => s.results.length, 5000, 'rows')
    expect(s.results).toEqual([[]])
    expect(s.fake.toasts()).toEqual([MISMATCH_TOAST])
    expect(s.fake.loadingShown()).toBe(false)
  })

  // The photos are functions because this table is built before `beforeAll` has filled `pictures`;
  // read directly, pictures[18] would be undefined.
  it.each([
    { description: 'nobody is found', photo: () => pictures[18]!, toast: [NO_PHOTO_TOAST] },
    { description: 'the upload is refused', photo: () => 'not a picture' as const, toast: ['上传失败'] },
  ])('ends with its message when $description', async ({ photo, toast }) => {
    const s = search(photo())
    await waitFor(() => s.fake.toasts().length, 5000, 'toast')
    // Leaves time for a second toast or a late callback to show up, which the comparison below
    // would otherwise miss.
    await sleep(100)
    expect([s.fake.toasts(), s.fake.loadingShown(), s.results]).toEqual([toast, false, []])
  })

  it('stops with "识别失败,请重试" when compression fails, and does nothing when the photo is cancelled', async () => {
    const failing = search(pictures[1]!, { compressFails: true })
    const none = search(null)
    await waitFor(() => failing.fake.toasts().length, 5000, 'toast')
    await sleep(100)
    expect([failing.fake.toasts(), failing.fake.loadingShown(), failing.sent]).toEqual([['识别失败,请重试'], false, []])
    // Not even the loading indicator may appear, since a cancelled photo ends the search before it
    // is shown.
    expect([none.fake.events, none.sent]).toEqual([[], []])
  })

  it('says so when the device has no camera, with nothing left spinning', async () => {
    const s = search(new CameraError('missing'))
    await waitFor(() => s.fake.modals().length, 2000, 'dialog')
    expect([s.fake.modals(), s.fake.loadingShown(), s.sent]).toEqual([[CAMERA_MESSAGES.missing], false, []])
  })
})

describe('upload reply', () => {
  // The path is the second piece between bars, with its leading slash kept or absent as received:
  // "g|/upload/a.jpg|x" gives "/upload/a.jpg". A text without a bar has no second piece, and one
  // that is not JSON cannot be parsed; both give null.
  it.each([
    { text: JSON.stringify({ Type: 'ok', ModelJSON: 'g|upload/20240501/a.jpg' }), path: 'upload/20240501/a.jpg' },
    { text: JSON.stringify({ Type: 'ok', ModelJSON: 'g|/upload/a.jpg|x' }), path: '/upload/a.jpg' },
    { text: JSON.stringify({ Type: 'error', ModelJSON: '只能上传图片文件' }), path: null },
    { text: JSON.stringify({ Type: 'ok', ModelJSON: 'no bar' }), path: null },
    { text: '<html>502</html>', path: null },
  ])('$text → $path', ({ text, path }) => {
    expect(uploadedPath(text)).toBe(path)
  })
})
