import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { keepBuild, KEPT_BUILDS } from './builds.ts'
import { startTestServer } from '../test/server.ts'

const dirs: string[] = []
const tempDir = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-builds-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** A build as vite writes it: the folder emptied, one shared chunk that every build keeps. */
function writeBuild(dist: string, n: number): void {
  fs.rmSync(dist, { recursive: true, force: true })
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), `<script type="module" src="/assets/index-b${n}.js"></script>`)
  fs.writeFileSync(path.join(dist, 'assets', `index-b${n}.js`), `build ${n}`)
  fs.writeFileSync(path.join(dist, 'assets', `index-b${n}.js.gz`), zlib.gzipSync(`build ${n}`))
  fs.writeFileSync(path.join(dist, 'assets', 'vant-same.css'), 'same in every build')
}

describe('the files of earlier builds', () => {
  it(`keeps the current build and the ${KEPT_BUILDS} before it, however often a build starts`, () => {
    const dist = path.join(tempDir(), 'dist')
    const kept = tempDir()
    let served = ''
    for (let n = 1; n <= 6; n++) {
      writeBuild(dist, n)
      served = keepBuild(dist, kept)
      // A restart of the same build changes nothing.
      keepBuild(dist, kept)
    }
    expect(fs.readdirSync(served).sort()).toEqual(
      ['index-b3.js', 'index-b3.js.gz', 'index-b4.js', 'index-b4.js.gz', 'index-b5.js', 'index-b5.js.gz', 'index-b6.js', 'index-b6.js.gz', 'vant-same.css'].sort(),
    )
  })

  it('are served after a deploy; anything else is not', async () => {
    const dist = path.join(tempDir(), 'dist')
    writeBuild(dist, 1)
    const server = await startTestServer({ env: { HELUMA_DIST: dist } })
    try {
      writeBuild(dist, 2)
      await server.restart()
      const get = (p: string) => fetch(server.url + p).then(async (r) => ({ status: r.status, body: r.status === 200 ? await r.text() : '' }))
      await expect(get('assets/index-b1.js')).resolves.toEqual({ status: 200, body: 'build 1' })
      await expect(get('assets/index-b2.js')).resolves.toEqual({ status: 200, body: 'build 2' })
      for (const p of ['assets/index-b9.js', 'assets/..%2Fbuilds.json', 'assets/..%2Ftest.sqlite']) {
        expect((await get(p)).status, p).toBe(404)
      }
    } finally {
      await server.close()
    }
  })
})
