// npm run demo:assign -- <staff phone> [count]: the back office assigns new delivery tasks of
// the next meal still ahead to a staff member, as a dispatcher would (the running app notices
// them by itself). Days and times are the back office's (HELUMA_TZ), as npm start keeps them.
import { readConfig } from '../server/config.ts'
import { useTimeZone, zoneNowText } from '../server/timeZone.ts'
import { openDatabase } from '../server/db/index.ts'
import { assignNewTasks } from '../server/dispatch.ts'
import { DEMO_STAFF_PHONE } from '../server/db/seed/base.ts'

const [phone = DEMO_STAFF_PHONE, countText = '3'] = process.argv.slice(2)
const config = readConfig()
useTimeZone(config.timeZone)
const db = await openDatabase(config.dbPath, { seed: config.seed, demoPassword: config.demoPassword, dataDir: config.dataDir })
try {
  const tasks = assignNewTasks(db, phone, Number(countText))
  console.log(`Assigned ${tasks.length} new task(s) to ${phone} (${config.dbPath}), back office time ${zoneNowText(config.timeZone)}:`)
  for (const t of tasks) console.log(`  ${t.orderNum}  ${t.day} ${t.meal}  ${t.elder}  ${t.address}`)
} catch (err) {
  console.error(`demo:assign: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  db.close()
}
