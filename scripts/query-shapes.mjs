// npm run query-shapes: writes server/sql/queryShapes.json, the manifest of the back office's
// trusted mode, from the queries the app declares (src/app/query.ts): every declared query built
// over each of its cases, shaped as the back office shapes it (scripts/queryShapes.test.ts).
// Takes seconds and runs no screen test.
//
// npm run query-shapes -- --cross-check: also replays the screen tests against a back office that
// records what they really send, and lists the shapes sent that no declaration gives. A check
// only: what was sent never decides what a place takes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const node = process.execPath
const started = Date.now()
const made = spawnSync(node, ['node_modules/vitest/vitest.mjs', 'run', '--project', 'server', 'scripts/queryShapes.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, HELUMA_WRITE_SHAPES: '1' },
})
if (made.status !== 0) {
  console.error('\nThe manifest was not written: see the declarations named above.')
  process.exit(1)
}
console.log(`Manifest made in ${((Date.now() - started) / 1000).toFixed(1)} s`)

if (process.argv.includes('--cross-check')) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-shapes-'))
  const recordFile = path.join(dir, 'shapes.jsonl')
  fs.writeFileSync(recordFile, '')
  spawnSync(node, ['node_modules/vitest/vitest.mjs', 'run', '--project', 'app'], {
    stdio: 'ignore',
    env: { ...process.env, HELUMA_RECORD_SHAPES: recordFile, HELUMA_TRUSTED_SHAPES: 'off' },
  })
  const manifest = JSON.parse(fs.readFileSync('server/sql/queryShapes.json', 'utf8'))
  const unknown = new Map()
  const sent = new Set()
  for (const line of fs.readFileSync(recordFile, 'utf8').split('\n')) {
    if (!line.trim()) continue
    const { id, text } = JSON.parse(line)
    sent.add(id)
    if (!(id in manifest.shapes)) unknown.set(id, text)
  }
  console.log(`${sent.size} shapes sent by the screen tests`)
  fs.rmSync(dir, { recursive: true, force: true })
  for (const [id, text] of unknown) console.log(`  sent but not declared: ${id} ${text.slice(0, 300)}`)
  console.log(unknown.size === 0 ? 'Every shape the screen tests sent is declared.' : `${unknown.size} shapes sent that no query declares.`)
  process.exit(unknown.size === 0 ? 0 : 1)
}
