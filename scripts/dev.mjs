// npm run dev: the back office under a watcher (restarts when server/ or contract/ changes) and
// Vite's dev server, which shows a changed screen at once and passes the back office's paths on.
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { backOfficeEnv } from './supervise.mjs'

ensureDeps()
const port = process.env.PORT || '8080'
const env = {
  ...process.env,
  PORT: port,
  // Read by vite.config.ts: where the dev server sends the back office's paths.
  HELUMA_BACK_OFFICE: `http://127.0.0.1:${port}`,
  // The browser talks to Vite only; the back office behind it stays on plain HTTP.
  HELUMA_HTTPS: '',
  // The demo's update service is the back office itself, as with npm start.
  VITE_UPDATE_URL: process.env.VITE_UPDATE_URL ?? '/',
}

const devPort = process.env.DEV_PORT || '5173'
console.log(`npm run dev: open http://localhost:${devPort}/ (a changed screen shows at once); the back office runs on port ${port} and restarts when server/ or contract/ changes.`)

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/main.ts'], { stdio: 'inherit', env: backOfficeEnv(env) }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', devPort], { stdio: 'inherit', env }),
]
let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0))
// One of the two ending on its own ends the other: a half-running loop only confuses.
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
