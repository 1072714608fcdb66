import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { descriptor } from '../../test/requests.ts'

const PAGE = `<!doctype html><html><head><title>Heluma</title></head><body>${'<p>送餐人员专用</p>'.repeat(200)}</body></html>`
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-dist-'))
fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
fs.mkdirSync(path.join(dist, 'assets'))
fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)')

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ env: { HELUMA_DIST: dist } })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

function get(pathname: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  const url = new URL(pathname, server.url)
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('what each reply carries', () => {
  it('sends the page with its security policy, compressed as the browser takes it', async () => {
    for (const [accepts, decode] of [
      ['gzip, deflate, br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
      ['', (b: Buffer) => b],
    ] as const) {
      const r = await get('/', { 'accept-encoding': accepts })
      expect(r.headers['content-security-policy']).toContain("script-src 'self'")
      expect(r.headers['x-frame-options']).toBeTruthy()
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['content-encoding'], accepts).toBe(accepts === '' ? undefined : accepts === 'gzip' ? 'gzip' : 'br')
      expect(decode(r.body).toString('utf8')).toBe(PAGE)
    }
  })

  it.each([
    ['a back-office reply', () => get('/MPlat/getListPages', { 'content-type': 'application/x-www-form-urlencoded' }, 'POST', new URLSearchParams({ searchInfo: descriptor({ tableName: 'select 1 as n' }) }).toString())],
    ['a script', () => get('/assets/app-1.js', { 'accept-encoding': 'br' })],
    ['a missing file', () => get('/upload/none.jpg')],
  ])('sends %s with the headers that protect it and without the page policy', async (_, fetch) => {
    const r = await fetch()
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cross-origin-resource-policy']).toBe('same-site')
    expect(r.headers['content-security-policy']).toBeUndefined()
    expect(r.headers['x-frame-options']).toBeUndefined()
  })
})
