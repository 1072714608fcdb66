import { readConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { buildApp } from './app.ts'
import { warmFaceCache } from './face/registry.ts'

const config = readConfig()
const db = await openDatabase(config.dbPath, { seed: config.seed, demoPassword: config.demoPassword })
const app = await buildApp({ db, config })
await app.listen({ port: config.port, host: config.host })
// Off the start-up path: the first face search would otherwise read every registered picture.
void warmFaceCache(db, config).catch(() => undefined)

const shown = config.host === '0.0.0.0' ? 'localhost' : config.host
process.stdout.write(
  `\nHeluma is running: open http://${shown}:${config.port}/ in a phone-sized browser window.\n` +
    (config.seed === 'demo'
      ? `Demo sign-in: phone 13800138000, password ${process.env.HELUMA_DEMO_PASSWORD ? '(the one you set in HELUMA_DEMO_PASSWORD)' : config.demoPassword}\n`
      : '') +
    `Database: ${config.dbPath}\n`,
)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
