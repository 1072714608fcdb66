// npm start: install what is missing, build the app, run the reference back office.
import { spawnSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { runBackOffice } from './supervise.mjs'

ensureDeps()
console.log('Building the app…')
// The demo's update service is the reference back office itself.
const buildEnv = { ...process.env, VITE_UPDATE_URL: process.env.VITE_UPDATE_URL ?? '/' }
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv })
if (build.status !== 0) process.exit(build.status ?? 1)

// A back office that dies (a fault in one request) is started again.
runBackOffice()
