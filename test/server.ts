import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { readConfig, type ServerConfig } from '../server/config.ts'
import { openDatabase, type DB } from '../server/db/index.ts'
import { buildApp } from '../server/app.ts'
import { useTimeZone } from '../server/timeZone.ts'
import { REPLAY_HEADER } from '../contract/replies.ts'

export interface TestServer {
  /** Base address ending in "/", as the app's profile holds it. */
  url: string
  db: DB
  config: ServerConfig
  app: FastifyInstance
  /** Stops the back office and starts it again on the same port, database and data folder (a deploy). */
  restart(env?: Record<string, string>): Promise<void>
  close(): Promise<void>
}

export interface TestServerOptions {
  /** Inserts the rows a test needs into the empty schema. */
  fixture?: (db: DB) => void
  seed?: 'demo' | 'none'
  env?: Record<string, string>
}

/** What each running test back office names in `heluma-accepts`, by its base address: a test app
 *  starts as a phone that has talked with its back office before (harness.ts). */
const announced = new Map<string, string>()
export function announcedBy(url: string): string | undefined {
  return announced.get(url)
}

async function noteAnnouncement(url: string): Promise<void> {
  const res = await fetch(url + 'MPlat/getListPages', { method: 'POST' })
  await res.arrayBuffer()
  announced.set(url, res.headers.get(REPLAY_HEADER) ?? '')
}

// Many test servers run side by side: one query process each is plenty.
process.env.HELUMA_QUERY_PROCESSES ??= '1'

/** A reference back office on a free loopback port over a fresh database in a temp folder. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-test-'))
  const config = readConfig({
    ...process.env,
    HELUMA_DB: path.join(dir, 'test.sqlite'),
    HELUMA_SEED: opts.seed ?? 'none',
    HELUMA_DATA: dir,
    ...opts.env,
  })
  // A back office in a zone of its own: this test process lives in it too (as npm start does).
  if (opts.env?.HELUMA_TZ) useTimeZone(config.timeZone)
  const db = await openDatabase(config.dbPath, { seed: config.seed, demoPassword: config.demoPassword })
  opts.fixture?.(db)
  const app = await buildApp({ db, config })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  await noteAnnouncement(`http://127.0.0.1:${port}/`)
  const server: TestServer = {
    url: `http://127.0.0.1:${port}/`,
    db,
    config,
    app,
    async restart(more = {}) {
      await server.app.close()
      server.config = readConfig({ ...process.env, HELUMA_DB: config.dbPath, HELUMA_SEED: config.seed, HELUMA_DATA: dir, ...opts.env, ...more })
      server.app = await buildApp({ db, config: server.config })
      await server.app.listen({ port, host: '127.0.0.1' })
      await noteAnnouncement(server.url)
    },
    async close() {
      announced.delete(server.url)
      await server.app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}
