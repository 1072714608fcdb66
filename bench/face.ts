// Live face recognition on loopback: npx tsx bench/face.ts
// The face screen with the test platform (real timers) against a reference back office with the
// demo elders' registered faces, plus 200 more. Prints the time from the first snapshot to the
// face event, the recognition request alone, and the encoded body size per snapshot.
import sharp from 'sharp'
import { startTestServer } from '../test/server.ts'
import { facePicture, registerFace } from '../test/fixtures/faces.ts'
import { DEMO_ELDER_GUID } from '../server/db/seed/base.ts'
import { createTestApp } from '../test/harness.ts'
import { createFaceRecognition, RECOGNITION_PATH } from '../src/pages/index/FaceRecognition/FaceRecognition.ts'

const runs = 8
const server = await startTestServer({ seed: 'demo' })
for (let i = 0; i < 200; i++) {
  registerFace(server, { guid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `老人${i}` }, await facePicture(100 + i))
}
// A camera frame as the browser hands it over: 640×480, the face on white, JPEG quality 40.
const face = await sharp(await facePicture(1)).resize(400, 400).toBuffer()
const frame = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#ffffff' } })
  .composite([{ input: face, gravity: 'centre' }])
  .jpeg({ quality: 40 })
  .toBuffer()

const toEvent: number[] = []
const request: number[] = []
const bodySize: number[] = []
for (let run = 0; run < runs; run++) {
  const app = createTestApp({ baseUrl: server.url })
  const http = app.platform.http
  const send = http.request.bind(http)
  http.request = async (req) => {
    const t = performance.now()
    const res = await send(req)
    if (req.url.endsWith(RECOGNITION_PATH)) {
      request.push(performance.now() - t)
      bodySize.push(req.body!.length)
    }
    return res
  }
  let firstShot = 0
  const camera = app.platform.camera
  const open = camera.openPreview.bind(camera)
  camera.openPreview = async () => {
    const p = await open()
    const shoot = p.snapshot.bind(p)
    return { element: p.element, stop: () => p.stop(), snapshot: (q) => ((firstShot ||= performance.now()), shoot(q)) }
  }
  app.platform.fake.previewFrames.push(...Array.from({ length: 5 }, (_, i) => ({ path: `_doc/snapshot/${i}.jpg`, blob: new Blob([new Uint8Array(frame)]) })))
  const fired = new Promise<string>((resolve) => app.ctx.events.on('fire', (p) => resolve(String(p))))
  const screen = app.open('pages/index/FaceRecognition/FaceRecognition', createFaceRecognition)
  await new Promise((r) => setTimeout(r, 50))
  screen.startPreview()
  const payload = await fired
  toEvent.push(performance.now() - firstShot)
  if (!payload.includes(DEMO_ELDER_GUID)) throw new Error(`recognised ${payload}, not the demo elder`)
  screen.onUnload()
}
await server.close()

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `median ${s[s.length >> 1]!.toFixed(0)}, min ${s[0]!.toFixed(0)}, max ${s[s.length - 1]!.toFixed(0)}`
}
const registered = 11 + 200
process.stdout.write(
  [
    `face recognition on loopback, ${runs} attempts, ${registered} registered pictures`,
    `  first snapshot → face event: ${stats(toEvent)} ms (includes the 1000 ms read delay and the wait for the next 800 ms tick)`,
    `  recognition request alone:   ${stats(request)} ms (first one with cold thumbnail cache: ${request[0]!.toFixed(0)} ms)`,
    `  encoded body per snapshot:   ${stats(bodySize)} bytes (frame JPEG ${frame.length} bytes)`,
    '',
  ].join('\n'),
)
