// Runs a tool of the project after installing what package.json names but node_modules lacks
// (a checkout that pulled a new dependency), so a lint or typecheck never fails on a missing one.
// Node's own modules only: this may run before anything is installed.
import { existsSync, readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const pkg = JSON.parse(readFileSync('package.json', 'utf8'))
const wanted = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
const missing = wanted.filter((name) => !existsSync(`node_modules/${name}/package.json`))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
if (missing.length) {
  console.error(`Not installed: ${missing.join(', ')}; installing from the lock file (npm ci)…`)
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const [cmd, ...args] = process.argv.slice(2)
const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' })
process.exit(r.status ?? 1)
