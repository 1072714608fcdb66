/*
 * Starts the server in one pass, each step feeding the next. The configuration sets the time zone
 * and opens the database, and the bound host decides which network addresses go into the
 * certificate and the banner. The app then listens, over HTTPS when a certificate could be had and
 * over plain HTTP otherwise. Only after that are the face cache warmed and the start-up text
 * printed, so the printed addresses already answer.
 */
import path from 'node:path'
import { readConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { LISTEN_BACKLOG } from './routes/intake.ts'
import { buildApp } from './app.ts'
import { warmFaceCache } from './face/registry.ts'
import { addressBanner, lanAddresses, listensOnNetwork } from './lan.ts'
import { tlsOrReason } from './tls.ts'
import { useTimeZone, zoneNowText } from './timeZone.ts'

const config = readConfig()
// Before anything reads the clock: the seed's days are days of this zone.
useTimeZone(config.timeZone)
const db = await openDatabase(config.dbPath, { seed: config.seed, demoPassword: config.demoPassword })
const lan = listensOnNetwork(config.host) ? lanAddresses() : []
const secure = config.https ? await tlsOrReason(path.join(config.dataDir, 'tls'), ['localhost', '127.0.0.1', ...lan]) : null
/**
 * Null covers two cases, HTTPS not asked for and HTTPS asked for but refused with a reason; the
 * text below tells them apart through `secure`.
 */
const tls = secure && 'tls' in secure ? secure.tls : null
const app = await buildApp({ db, config, tls: tls ?? undefined })
await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG })
// Off the start-up path: the first face search would otherwise read every registered picture.
void warmFaceCache(db, config).catch(() => undefined)

const protocol = tls ? 'https' : 'http'
const addresses = listensOnNetwork(config.host) ? await addressBanner(protocol, config.port, lan) : `  ${protocol}://${config.host}:${config.port}/\n`
process.stdout.write(
  `\nHeluma is running: open it in a phone-sized browser window.\n${addresses}` +
    (secure && 'reason' in secure ? `HTTPS is off: ${secure.reason}. Serving plain HTTP; a phone on the network cannot use its camera there.\n` : '') +
    (tls?.renewed ? `New server certificate for these addresses. A phone trusts it through ${tls.caCertFile} (see README, "A real phone").\n` : '') +
    (!config.https && lan.length ? 'A phone on the network needs HTTPS for its camera: start with HELUMA_HTTPS=1 (see README).\n' : '') +
    (config.seed === 'demo'
      ? `Demo sign-in: phone 13800138000, password ${process.env.HELUMA_DEMO_PASSWORD ? '(the one you set in HELUMA_DEMO_PASSWORD)' : config.demoPassword}\n`
      : '') +
    `Database: ${config.dbPath}\n` +
    `Time zone: ${config.timeZone}${process.env.HELUMA_TZ ? '' : " (the machine's; HELUMA_TZ sets the customer's)"}, back-office time ${zoneNowText(config.timeZone)}\n`,
)

// The database closes after the app, because requests still being finished may read or write it.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
