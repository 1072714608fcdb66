import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import https from 'node:https'
import { X509Certificate } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { ensureTls, tlsOrReason } from './tls.ts'
import { addressBanner, lanAddresses } from './lan.ts'
import { readConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { buildApp } from './app.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-tls-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

const names = (pem: string) => new X509Certificate(pem).subjectAltName

describe('the HTTPS certificate kept under the data folder', () => {
  it('is made once, made again for a new address or near its end, always under the same authority', async () => {
    const dir = path.join(tmp, 'keep', 'tls')
    const first = await ensureTls(dir, ['localhost', '127.0.0.1', '192.168.1.20'])
    expect(first.renewed).toBe(true)
    expect(names(first.cert)).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20')
    expect(new X509Certificate(first.cert).checkIssued(new X509Certificate(first.caCert))).toBe(true)
    expect(fs.statSync(path.join(dir, 'server.key')).mode & 0o077).toBe(0)
    expect(fs.statSync(path.join(dir, 'heluma-ca.key')).mode & 0o077).toBe(0)

    const again = await ensureTls(dir, ['localhost', '127.0.0.1', '192.168.1.20'])
    expect([again.renewed, again.cert]).toEqual([false, first.cert])

    const moved = await ensureTls(dir, ['localhost', '127.0.0.1', '10.0.0.7'])
    expect(moved.renewed).toBe(true)
    expect(names(moved.cert)).toContain('IP Address:10.0.0.7')
    expect(moved.caCert).toBe(first.caCert)

    const later = await ensureTls(dir, ['localhost', '127.0.0.1', '10.0.0.7'], new Date(Date.now() + 380 * 24 * 3600 * 1000))
    expect(later.renewed).toBe(true)
  })

  it('that cannot be written gives the reason instead, and the server goes on without it', async () => {
    const blocker = path.join(tmp, 'a-file')
    fs.writeFileSync(blocker, '')
    const r = await tlsOrReason(path.join(blocker, 'tls'), ['localhost'])
    expect(r).toEqual({ reason: expect.stringMatching(new RegExp(`^the certificate cannot be kept under .*a-file.tls \\(.*(ENOTDIR|EEXIST)`)) })
  })

  it('serves the app over HTTPS to a client that trusts the authority, and hands out the authority certificate', async () => {
    const dir = path.join(tmp, 'serve')
    const config = readConfig({ HELUMA_DB: path.join(dir, 'db.sqlite'), HELUMA_SEED: 'none', HELUMA_DATA: dir, HELUMA_DIST: path.join(dir, 'no-dist') })
    const db = await openDatabase(config.dbPath, { seed: 'none', demoPassword: config.demoPassword })
    const tls = await ensureTls(path.join(dir, 'tls'), ['localhost', '127.0.0.1'])
    const app = await buildApp({ db, config, tls })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const get = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        https
          .get({ host: '127.0.0.1', port, path: p, ca: tls.caCert }, (res) => {
            let body = ''
            res.on('data', (c: Buffer) => (body += c.toString()))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          })
          .on('error', reject)
      })
    try {
      await expect(get('/')).resolves.toMatchObject({ status: 200 })
      await expect(get('/heluma-ca.crt')).resolves.toEqual({ status: 200, body: tls.caCert })
    } finally {
      await app.close()
      db.close()
    }
  })
})

describe('the addresses npm start prints', () => {
  it('lists the network addresses, not loopback or self-assigned ones, and draws a QR code of the first', async () => {
    const ifaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
      eth1: [{ address: '169.254.3.4', family: 'IPv4', internal: false }],
    } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>
    const lan = lanAddresses(ifaces)
    expect(lan).toEqual(['192.168.1.20'])
    const text = await addressBanner('https', 8443, lan)
    expect(text).toContain('https://localhost:8443/')
    expect(text).toContain('On the local network: https://192.168.1.20:8443/')
    // The QR code: lines of block characters below the hint.
    expect(text.split('\n').filter((l) => /[█▀▄]/.test(l)).length).toBeGreaterThan(10)
  })
})
