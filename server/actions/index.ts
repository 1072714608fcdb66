import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ActionDef } from './define.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Every action module in this folder (one action per file, default export). */
export async function loadActions(): Promise<ActionDef[]> {
  const files = fs
    .readdirSync(here)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts' && f !== 'define.ts' && !f.startsWith('_'))
    .sort()
  const defs: ActionDef[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { default?: ActionDef | ActionDef[] }
    if (!mod.default) continue
    defs.push(...(Array.isArray(mod.default) ? mod.default : [mod.default]))
  }
  return defs
}
