// Requests as the app sends them, for the route tests.

import http from 'node:http'
import { encodeBody } from '../contract/bodyEncoding.ts'
import type { TestServer } from './server.ts'
import type { SearchInfoJson } from '../contract/searchInfo.ts'

/** Record service: form fields, with the gateway's trailing empty `kongzhi`. */
export async function postForm(server: TestServer, path: string, fields: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ ...fields, kongzhi: '' }),
  })
  return { status: res.status, body: await res.json() }
}

/** A query descriptor as the app's SearchInfo writes it. */
export function descriptor(fields: { tableName: string; strOrder?: string; pageSize?: number; pageNumber?: number; strFieldList?: string }): string {
  const info: SearchInfoJson = {
    searchWhereList: [],
    dataSource: 0,
    tableName: fields.tableName,
    tablePreKey: 'id',
    strFieldList: fields.strFieldList ?? '*',
    strOrder: fields.strOrder ?? 'id desc',
    pageSize: fields.pageSize ?? 10,
    pageNumber: fields.pageNumber ?? 1,
    userToken: '',
    footerStr: '',
  }
  return JSON.stringify(info)
}

export async function listPages(server: TestServer, fields: Parameters<typeof descriptor>[0]) {
  return postForm(server, 'MPlat/getListPages', { searchInfo: descriptor(fields) })
}

/** Common service: the encoded JSON record as the whole body, posted after the base address's "/". */
export async function postCommon(server: TestServer, path: string, record: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(server.url + path, { method: 'POST', body: encodeBody(JSON.stringify(record), server.config.build.bodyKey) })
  return { status: res.status, body: await res.json() }
}

export interface RawReply {
  status: number
  text: string
  /** From sending to the end of the reply. */
  ms: number
}

/** A POST over a socket of its own from a loopback source address of the caller's choosing
 *  (clients told apart by address), its body a text or a stream. */
export function postFrom(server: TestServer, path: string, body: string | NodeJS.ReadableStream, opts: { from?: string; headers?: Record<string, string> } = {}): Promise<RawReply> {
  const { port } = new URL(server.url)
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/' + path, method: 'POST', localAddress: opts.from ?? '127.0.0.1', agent: false, headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - t0 }))
    })
    // The server may answer and close before a long body is fully sent.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err)))
    if (typeof body === 'string') req.end(body)
    else body.pipe(req)
  })
}

/** A list query of the record service from a given loopback address. */
export function listPagesFrom(server: TestServer, fields: Parameters<typeof descriptor>[0], from?: string): Promise<RawReply> {
  const body = new URLSearchParams({ searchInfo: descriptor(fields), kongzhi: '' }).toString()
  return postFrom(server, 'MPlat/getListPages', body, { from, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } })
}

/** A GET with the path sent exactly as written (fetch would normalise "..") . */
export function rawGet(server: TestServer, path: string): Promise<{ status: number; body: Buffer }> {
  const { hostname, port } = new URL(server.url)
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}
