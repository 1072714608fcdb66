/*
 * Checks uploads from the form post through the stored file and its database row to the download,
 * then that no request path leads out of the upload folder. The folder rule is tested twice: over
 * HTTP with encoded and plain ".." segments, and directly on resolveUploadPath. One server and one
 * small picture serve all tests, so the refusal tests compare row counts instead of expecting an
 * empty table.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { MAX_UPLOAD_BYTES, resolveUploadPath } from '../uploads.ts'
import { rawGet } from '../../test/requests.ts'

let server: TestServer
let jpeg: Buffer

beforeAll(async () => {
  server = await startTestServer()
  // A real JPEG of 6 by 8 pixels, since a file is judged by its content and not by its name.
  jpeg = await sharp({ create: { width: 6, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer()
})

afterAll(() => server.close())

/**
 * The type is image/jpeg whatever the content, so a refusal has to come from the bytes or their
 * number.
 */
async function upload(content: Buffer, fileName = 'photo.jpg', fields: Record<string, string> = { CurGuid: 'cur-1', BitFlag: '1' }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), fileName)
  const res = await fetch(server.url + 'MPlat/UpLoader', { method: 'POST', body: form })
  return { status: res.status, body: JSON.parse(await res.text()) as { Type: string; ModelJSON: string } }
}

describe('MPlat/UpLoader', () => {
  it('stores a photo under a generated name, records it and serves it at the returned path', async () => {
    // The client's name tries to climb two folders up; none of it may show in the stored path.
    const { body } = await upload(jpeg, '../../evil.jpg')
    expect(body.Type).toBe('ok')
    // The answer joins the row's Guid and the path with a bar.
    const [id, stored] = body.ModelJSON.split('|')
    expect(stored).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    expect(stored).not.toContain('evil')
    // Compared byte for byte: the picture is stored as sent, not encoded again.
    expect(fs.readFileSync(path.join(server.config.dataDir, stored))).toEqual(jpeg)

    const row = server.db.prepare('SELECT TaskGuid, filepath, BitFlag, FileSize FROM Base_Files WHERE Guid = ?').get(id)
    expect(row).toEqual({ TaskGuid: 'cur-1', filepath: stored, BitFlag: '1', FileSize: jpeg.length })

    // The app puts the base address in front of the path, as is.
    const res = await fetch(server.url + stored)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg)
  })

  // The oversized file starts with the valid JPEG, so only its length can be the reason for the
  // refusal.
  it.each([
    { description: 'content that is not a picture', content: () => Buffer.from('MZ not a picture at all'), message: /图片/ },
    { description: 'an empty file', content: () => Buffer.alloc(0), message: /没有收到文件/ },
    { description: 'a file over the limit', content: () => Buffer.concat([jpeg, Buffer.alloc(MAX_UPLOAD_BYTES)]), message: /过大/ },
  ])('refuses $description and stores nothing', async ({ content, message }) => {
    const before = server.db.prepare('SELECT count(*) FROM Base_Files').pluck().get()
    const { body } = await upload(content())
    expect(body.Type).not.toBe('ok')
    expect(body.ModelJSON).toMatch(message)
    expect(server.db.prepare('SELECT count(*) FROM Base_Files').pluck().get()).toBe(before)
  })
})

describe('stored files', () => {
  // Each path aims at the test database, which lies beside the upload folder. They mix plain and
  // encoded dots, slashes and a backslash, because a check made before decoding would miss some of
  // them.
  it.each([
    '/upload/../test.sqlite',
    '/upload/%2e%2e/test.sqlite',
    '/upload/..%2ftest.sqlite',
    '/upload/%2E%2E%2Ftest.sqlite',
    '/upload/x/../../test.sqlite',
    '//upload/../../test.sqlite',
    '/upload/%2f..%2ftest.sqlite',
    '/upload/..%5ctest.sqlite',
    '/upload/%00/../test.sqlite',
  ])('never serve a path outside the upload folder: %s', async (p) => {
    // fetch would resolve the ".." segments before sending, and the server would never see them.
    const res = await rawGet(server, p)
    expect(res.status).not.toBe(200)
    // An SQLite file begins with these words, and latin1 maps each byte to one character, so the
    // search works on binary content too.
    expect(res.body.toString('latin1')).not.toContain('SQLite format')
  })

  it('answer 404 for a missing file', async () => {
    expect((await rawGet(server, '/upload/20240101/none.jpg')).status).toBe(404)
  })
})

describe('resolveUploadPath', () => {
  // The folder itself is no file, so "upload" and "upload/" are outside as well.
  // "upload//etc/passwd" covers a rest that would be an absolute path on its own.
  it.each([
    { relative: 'upload/20240501/a.jpg', inside: true },
    { relative: '/upload/20240501/a.jpg', inside: true },
    { relative: 'upload/../test.sqlite', inside: false },
    { relative: 'upload/20240501/../../x', inside: false },
    { relative: 'upload', inside: false },
    { relative: 'upload/', inside: false },
    { relative: 'other/a.jpg', inside: false },
    { relative: 'upload/a\\..\\..\\x', inside: false },
    { relative: 'upload//etc/passwd', inside: false },
    { relative: '/etc/passwd', inside: false },
    { relative: 'upload/a\0.jpg', inside: false },
  ])('$relative → inside: $inside', ({ relative, inside }) => {
    const full = resolveUploadPath(server.config, relative)
    // A leading slash is optional: both accepted forms give the same file under dataDir, and that
    // file need not exist.
    if (inside) expect(full).toBe(path.join(server.config.dataDir, relative.replace(/^\//, '')))
    else expect(full).toBeNull()
  })
})
