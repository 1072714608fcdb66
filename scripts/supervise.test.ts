import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { supervise } from './supervise.mjs'

async function freePort(): Promise<number> {
  const srv = http.createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const port = (srv.address() as { port: number }).port
  await new Promise((r) => srv.close(r))
  return port
}

const answers = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', timeout: 500 }, (res) => {
      res.resume()
      resolve(res.statusCode === 200)
    })
    req.on('error', () => resolve(false))
    req.on('timeout', () => req.destroy())
  })

async function until<T>(what: string, check: () => T | Promise<T>, ms: number): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await check()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('npm start keeps the back office serving', () => {
  it('serves again within 5 s after the back office is killed, and is still running itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-restart-'))
    const port = await freePort()
    // What npm start runs after the build.
    const start = spawn(process.execPath, ['--input-type=module', '-e', "import('./scripts/supervise.mjs').then((m) => m.runBackOffice())"], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', HELUMA_DB: path.join(dir, 'x.sqlite'), HELUMA_SEED: 'none', HELUMA_DIST: path.join(dir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    start.stdout!.on('data', (c: Buffer) => (output += c.toString()))
    start.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    try {
      const pid = Number(await until('the back office', () => /Back office started \(process (\d+)\)/.exec(output)?.[1], 30_000))
      await until('the first answer', () => answers(port), 30_000)
      // With the allocator's setting that gives memory back after a burst (README, "Three commands").
      expect(fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')).toContain('MALLOC_ARENA_MAX=2')

      process.kill(pid, 'SIGKILL')
      const killed = Date.now()
      await until('the back office to stop', async () => !(await answers(port)), 5000)
      await until('an answer after the restart', () => answers(port), 5000)
      expect(Date.now() - killed).toBeLessThan(5000)
      expect(start.exitCode).toBeNull()
      expect(output).toMatch(/The back office stopped \(signal SIGKILL\); starting it again in \d+ ms/)
    } finally {
      const exited = new Promise((r) => start.once('exit', r))
      start.kill('SIGTERM')
      await exited
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('gives up after repeated deaths in a short time, saying so', async () => {
    const lines: string[] = []
    const s = supervise({ start: () => spawn(process.execPath, ['-e', 'process.exit(3)']), log: (l) => lines.push(l), delaysMs: [10], maxCrashes: 3, windowMs: 10_000 })
    expect(await s.done).toBe(1)
    expect(lines.filter((l) => l.startsWith('Back office started'))).toHaveLength(3)
    expect(lines.at(-1)).toMatch(/exit code 3\), 3 times within 10 s: not restarting/)
  })
})
