// npm run demo:assign -- <staff phone> [count]: the back office assigns new delivery tasks of
// today to a staff member, as a dispatcher would (the running app notices them by itself).
import { readConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/index.ts'
import { assignNewTasks } from '../server/dispatch.ts'
import { DEMO_STAFF_PHONE } from '../server/db/seed/base.ts'

const [phone = DEMO_STAFF_PHONE, countText = '3'] = process.argv.slice(2)
const config = readConfig()
const db = await openDatabase(config.dbPath, { seed: config.seed, demoPassword: config.demoPassword, dataDir: config.dataDir })
try {
  const tasks = assignNewTasks(db, phone, Number(countText))
  console.log(`Assigned ${tasks.length} new task(s) to ${phone} (${config.dbPath}):`)
  for (const t of tasks) console.log(`  ${t.orderNum}  ${t.meal}  ${t.elder}  ${t.address}`)
} catch (err) {
  console.error(`demo:assign: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  db.close()
}
