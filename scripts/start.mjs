// npm start: install what is missing, build the app, run the reference back office.
import { spawn, spawnSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
console.log('Building the app…')
// The demo's update service is the reference back office itself.
const buildEnv = { ...process.env, VITE_UPDATE_URL: process.env.VITE_UPDATE_URL ?? '/' }
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
