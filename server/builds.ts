import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'

// A phone that opened the app before a deploy still asks for the scripts and styles of its own
// build when it opens a screen. Their names carry their content's hash, so the files of earlier
// builds are kept beside the current ones and served when the current build has no such file.

/** The builds before the current one whose files stay served. */
export const KEPT_BUILDS = 3
const ASSETS = 'assets'
const LIST = 'builds.json'

interface KeptBuild {
  id: string
  files: string[]
}

/** A plain file name as the build writes them (no folder, no leading dot). */
export const isAssetName = (name: string): boolean => /^[\w-][\w.-]*$/.test(name)

function assetFiles(distDir: string): string[] {
  const dir = path.join(distDir, ASSETS)
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && isAssetName(e.name))
    .map((e) => e.name)
    .sort()
}

function readList(keptDir: string): KeptBuild[] {
  try {
    const list = JSON.parse(fs.readFileSync(path.join(keptDir, LIST), 'utf8')) as unknown
    return Array.isArray(list) ? list.filter((b): b is KeptBuild => typeof b?.id === 'string' && Array.isArray(b.files)) : []
  } catch {
    return []
  }
}

/**
 * Adds the build in `distDir` to the kept builds (when it is new) and drops what only builds
 * older than the current one and the KEPT_BUILDS before it need. Gives the folder to serve from.
 */
export function keepBuild(distDir: string, keptDir: string, keep = KEPT_BUILDS): string {
  const served = path.join(keptDir, ASSETS)
  const files = assetFiles(distDir)
  fs.mkdirSync(served, { recursive: true })
  if (files.length === 0) return served
  const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
  let list = readList(keptDir).filter((b) => b.id !== id)
  list.push({ id, files })
  list = list.slice(-(keep + 1))
  for (const name of files) {
    const target = path.join(served, name)
    if (!fs.existsSync(target)) fs.copyFileSync(path.join(distDir, ASSETS, name), target)
  }
  const needed = new Set(list.flatMap((b) => b.files))
  for (const name of fs.readdirSync(served)) if (!needed.has(name)) fs.rmSync(path.join(served, name), { force: true })
  fs.writeFileSync(path.join(keptDir, LIST), JSON.stringify(list))
  return served
}
