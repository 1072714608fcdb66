// Demo seed timing: npx tsx bench/seed.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from '../server/db/index.ts'
import { runDemoSeed } from '../server/db/seed/index.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts'

const runs = 5
const times: number[] = []
// Each run gets its own empty folder, so migrate never meets tables left by an earlier one.
for (let i = 0; i < runs; i++) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-bench-'))
  const db = new Database(path.join(dir, 'demo.sqlite'))
  // Opening the file, closing it and deleting the folder stay outside the measured time.
  const start = performance.now()
  migrate(db)
  await runDemoSeed(db, { demoPassword: DEFAULT_DEMO_PASSWORD })
  times.push(performance.now() - start)
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
// Without the comparator, numbers sort as text, 1000 before 900. With five runs, index 5 >> 1 = 2
// is the middle one.
times.sort((a, b) => a - b)
process.stdout.write(`demo seed (migrate + rows + pictures), ${runs} runs: median ${times[runs >> 1]!.toFixed(0)} ms, min ${times[0]!.toFixed(0)} ms, max ${times[runs - 1]!.toFixed(0)} ms\n`)
