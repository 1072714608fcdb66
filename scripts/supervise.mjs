// Keeps the back office serving: when its process dies, it is started again after a short
// pause, with a line saying so; after repeated deaths in a short time it is left stopped.
import { spawn } from 'node:child_process'

/** Pauses before the 1st, 2nd, … restart within the window. */
export const RESTART_DELAYS_MS = [250, 1000, 2000, 4000]
/** Deaths within CRASH_WINDOW_MS after which no restart is tried. */
export const MAX_CRASHES = 5
export const CRASH_WINDOW_MS = 60_000

/**
 * @param {{ start: () => import('node:child_process').ChildProcess, log?: (line: string) => void,
 *   delaysMs?: number[], maxCrashes?: number, windowMs?: number }} opts
 */
export function supervise({ start, log = (line) => console.error(line), delaysMs = RESTART_DELAYS_MS, maxCrashes = MAX_CRASHES, windowMs = CRASH_WINDOW_MS }) {
  let child = null
  let stopping = false
  let timer = null
  let finish
  const done = new Promise((resolve) => (finish = resolve))
  const crashes = []

  const run = () => {
    timer = null
    child = start()
    log(`Back office started (process ${child.pid}).`)
    child.once('exit', (code, signal) => {
      child = null
      if (stopping) return finish(code ?? 0)
      const now = Date.now()
      while (crashes.length > 0 && now - crashes[0] > windowMs) crashes.shift()
      crashes.push(now)
      const how = signal ? `signal ${signal}` : `exit code ${code}`
      if (crashes.length >= maxCrashes) {
        log(`The back office stopped (${how}), ${crashes.length} times within ${windowMs / 1000} s: not restarting it. Fix the cause and run npm start again.`)
        return finish(1)
      }
      const delay = delaysMs[Math.min(crashes.length - 1, delaysMs.length - 1)]
      log(`The back office stopped (${how}); starting it again in ${delay} ms.`)
      timer = setTimeout(run, delay)
    })
  }
  run()

  return {
    done,
    /** Stops the back office (and the supervision) with the given signal. */
    stop(signal = 'SIGTERM') {
      stopping = true
      if (timer) {
        clearTimeout(timer)
        finish(0)
      } else child?.kill(signal)
    },
  }
}

/** The environment the back office's process starts with (npm start, npm run dev, the
 *  benchmarks). glibc gives each thread that allocates an arena of its own, up to eight a core,
 *  and memory freed in them stays with the process: after 24 face searches at once the server kept
 *  12–20 % more than before; with two arenas it is back within 5 %. A value set by the caller wins. */
export function backOfficeEnv(env = process.env) {
  return { MALLOC_ARENA_MAX: '2', ...env }
}

/** What npm start runs once the app is built: the back office under supervision, until this
 *  process is told to stop. */
export function runBackOffice(env = process.env) {
  const server = supervise({ start: () => spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: backOfficeEnv(env) }) })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.stop(sig))
  server.done.then((code) => process.exit(code))
}
