import fs from 'node:fs'
import path from 'node:path'
import { X509Certificate } from 'node:crypto'
import { generate } from 'selfsigned'

// HTTPS for phones on the local network: browsers give a page the camera only on a secure
// connection. A small certificate authority of our own is made once; a phone trusts it once. The
// server's certificate, signed by it, names this computer's addresses and is made again when
// they change or it nears its end, without the phone having to trust anything new.

export interface TlsMaterial {
  key: string
  cert: string
  /** The authority's certificate (public), for a phone to trust. */
  caCert: string
  /** Where that certificate is kept. */
  caCertFile: string
  /** True when the server certificate was made in this call. */
  renewed: boolean
}

const DAY = 24 * 3600 * 1000
// Browsers refuse server certificates valid for longer than 398 days.
const SERVER_DAYS = 397
const RENEW_BEFORE_DAYS = 30

const isIp = (host: string) => /^[\d.]+$/.test(host) || host.includes(':')

function covers(certPem: string, hosts: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem)
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY) return false
    const names = (cert.subjectAltName ?? '').split(', ')
    return hosts.every((h) => names.includes(isIp(h) ? `IP Address:${h}` : `DNS:${h}`))
  } catch {
    return false
  }
}

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return null
  }
}

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 })
}

/**
 * The key and certificate for serving `hosts` over HTTPS, kept under `dir` (made when missing).
 * Throws when the folder or a file cannot be written; the message says which.
 */
export async function ensureTls(dir: string, hosts: readonly string[], now = new Date()): Promise<TlsMaterial> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const caKeyFile = path.join(dir, 'heluma-ca.key')
  const caCertFile = path.join(dir, 'heluma-ca.crt')
  const keyFile = path.join(dir, 'server.key')
  const certFile = path.join(dir, 'server.crt')

  let caKey = read(caKeyFile)
  let caCert = read(caCertFile)
  if (!caKey || !caCert) {
    const ca = await generate([{ name: 'commonName', value: 'Heluma local CA' }, { name: 'organizationName', value: 'Heluma' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + 10 * 365 * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    })
    caKey = ca.private
    caCert = ca.cert
    writePrivate(caKeyFile, caKey)
    fs.writeFileSync(caCertFile, caCert)
  }

  const key = read(keyFile)
  const cert = read(certFile)
  if (key && cert && covers(cert, hosts, now)) return { key, cert, caCert, caCertFile, renewed: false }

  const server = await generate([{ name: 'commonName', value: hosts.find((h) => !isIp(h)) ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY),
    ca: { key: caKey, cert: caCert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((h) => (isIp(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })) },
    ],
  })
  writePrivate(keyFile, server.private)
  fs.writeFileSync(certFile, server.cert)
  return { key: server.private, cert: server.cert, caCert, caCertFile, renewed: true }
}

/** HTTPS when asked for and possible; otherwise why not, so the server goes on with HTTP. */
export async function tlsOrReason(dir: string, hosts: readonly string[]): Promise<{ tls: TlsMaterial } | { reason: string }> {
  try {
    return { tls: await ensureTls(dir, hosts) }
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err)
    return { reason: `the certificate cannot be kept under ${dir} (${why})` }
  }
}
