// A child process or thread started from TypeScript source would need the TypeScript loader in
// each child: 30–40 MB more per process and a slower start. Its source is bundled to one plain
// JavaScript file instead, once per start of the server, and the child runs that.

import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'

const root = fileURLToPath(new URL('../../', import.meta.url))
/** Inside the project, where the bundle finds the native modules it leaves out. */
const OUT_DIR = path.join(root, 'node_modules', '.cache', 'heluma')

/** Native modules stay outside the bundle and are loaded from node_modules. */
const EXTERNAL = ['better-sqlite3', 'sharp']

const built = new Map<string, string>()

/** The plain JavaScript file of a TypeScript entry module (bundled with what it imports). */
export function plainScript(entry: string): string {
  const known = built.get(entry)
  if (known && fs.existsSync(known)) return known
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    // Bundled CommonJS modules ask for require(), which an ES module lacks.
    banner: { js: "import { createRequire as __heluma_require } from 'node:module'; const require = __heluma_require(import.meta.url);" },
    logLevel: 'silent',
  })
  const code = result.outputFiles[0]!.contents
  const name = `${path.basename(entry).replace(/\.[^.]+$/, '')}-${createHash('sha256').update(code).digest('hex').slice(0, 12)}.mjs`
  const file = path.join(OUT_DIR, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(OUT_DIR, { recursive: true })
    // Written whole under another name first: servers starting side by side never run half a file.
    const part = `${file}.${process.pid}.part`
    fs.writeFileSync(part, code)
    fs.renameSync(part, file)
  }
  built.set(entry, file)
  return file
}
