import path from 'node:path'
import { readBuildSettings, type BuildSettings } from '../contract/build.ts'
import { readTimeZone } from './timeZone.ts'

export interface ServerConfig {
  port: number
  host: string
  dbPath: string
  seed: 'demo' | 'none'
  /** Uploaded files live below this folder. */
  dataDir: string
  /** The built app served at "/". */
  distDir: string
  build: BuildSettings
  /** Staff password the demo seed stores (as its digest only). */
  demoPassword: string
  /** Serve HTTPS with a certificate kept under the data folder (HELUMA_HTTPS=1). */
  https: boolean
  /** Trusted mode: only the query shapes of the manifest are answered. */
  trustedShapes: boolean
  /** A file that every query shape seen is appended to (how the manifest is made). */
  recordShapes: string | null
  /** Time limits of reading a request and the refusal budget of a client address. */
  intake: IntakeLimits
  /** Pickup-code look-ups in a minute, of one client address and of one code. */
  codeLookups: { perAddress: number; perCode: number }
  /** Uploads of one client in a minute, and the free disk space below which uploads are refused. */
  uploadsPerMinute: number
  minFreeDiskBytes: number
  /** The zone of getdate(), the stored action times and the seed's days (HELUMA_TZ). */
  timeZone: string
  /** Kept actions' request id and action time are taken, and every reply says so; off, the
   *  back office answers as a customer's server that knows only the actions' own fields. */
  replayFields: boolean
  /** Deliveries that could not be made are recorded, and the elders' emergency contacts may be
   *  read; both announced in every reply. Off: as a customer's server. */
  doorExceptions: boolean
  /** Sign-in and pay passwords checked here and offline material made here, announced in every
   *  reply; then no query the app may send reads a password digest. Off: as a customer's server. */
  secretChecks: boolean
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? n : fallback
}

export interface IntakeLimits {
  /** A body (or a multipart upload) receiving nothing for this long is closed. */
  stallMs: number
  /** Headers not complete after this long: the connection is closed. */
  headersMs: number
  /** Refused requests of one client address in a minute before what it sends must prove itself. */
  refusalsPerMinute: number
  /** A request not received whole in this time is closed. */
  requestMs: number
  /** Open connections of one client address (an IPv6 /64) at once. */
  connectionsPerAddress: number
}

export const DEFAULT_DEMO_PASSWORD = 'heluma123'

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const dbPath = path.resolve(env.HELUMA_DB || 'data/demo.sqlite')
  return {
    port: Number(env.PORT) || 8080,
    host: env.HOST || '0.0.0.0',
    dbPath,
    seed: env.HELUMA_SEED === 'none' ? 'none' : 'demo',
    dataDir: path.resolve(env.HELUMA_DATA || path.dirname(dbPath)),
    distDir: path.resolve(env.HELUMA_DIST || 'dist'),
    build: readBuildSettings(env, 'HELUMA_'),
    demoPassword: env.HELUMA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    https: env.HELUMA_HTTPS === '1',
    trustedShapes: !/^(off|0|false|no)$/i.test(env.HELUMA_TRUSTED_SHAPES ?? ''),
    recordShapes: env.HELUMA_RECORD_SHAPES ? path.resolve(env.HELUMA_RECORD_SHAPES) : null,
    intake: {
      stallMs: positive(env.HELUMA_STALL_MS, 20_000),
      headersMs: positive(env.HELUMA_HEADERS_MS, 20_000),
      refusalsPerMinute: positive(env.HELUMA_REFUSALS_PER_MINUTE, 120),
      requestMs: positive(env.HELUMA_REQUEST_MS, 180_000),
      connectionsPerAddress: positive(env.HELUMA_CONNECTIONS_PER_ADDRESS, 256),
    },
    codeLookups: { perAddress: positive(env.HELUMA_CODE_LOOKUPS_PER_ADDRESS, 60), perCode: positive(env.HELUMA_CODE_LOOKUPS_PER_CODE, 10) },
    uploadsPerMinute: positive(env.HELUMA_UPLOADS_PER_MINUTE, 30),
    minFreeDiskBytes: positive(env.HELUMA_MIN_FREE_DISK_MB, 500) * 1024 * 1024,
    timeZone: readTimeZone(env),
    replayFields: !/^(off|0|false|no)$/i.test(env.HELUMA_REPLAY_FIELDS ?? ''),
    doorExceptions: !/^(off|0|false|no)$/i.test(env.HELUMA_DOOR_EXCEPTIONS ?? ''),
    secretChecks: !/^(off|0|false|no)$/i.test(env.HELUMA_SECRET_CHECKS ?? ''),
  }
}
