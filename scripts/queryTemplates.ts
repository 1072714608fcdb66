// The templates of the manifest from the values the test runs sent: node --import tsx
// scripts/queryTemplates.ts <recorded.jsonl>, printing { shape id: template } as JSON. Run by
// scripts/query-shapes.mjs. A text is taken for one of the app's constants only when the app's
// own code writes it; a place the runs sent a single value of otherwise gets the kind of that
// value (a record key, a date, a phone number, any text).
import fs from 'node:fs'
import path from 'node:path'
import { inferSlot, type SlotTemplate } from '../server/sql/template.ts'
import type { Slot } from '../server/sql/shape.ts'

function appCode(root: string): string {
  const parts: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) parts.push(fs.readFileSync(full, 'utf8'))
    }
  }
  walk(root)
  return parts.join('\n')
}

export function makeTemplates(lines: string[], code: string): Record<string, SlotTemplate[]> {
  const samples = new Map<string, Slot[][]>()
  for (const line of lines) {
    if (!line.trim()) continue
    const { id, slots } = JSON.parse(line) as { id: string; slots?: Slot[] }
    if (!slots) continue
    let list = samples.get(id)
    if (!list) samples.set(id, (list = []))
    list.push(slots)
  }
  // Written as a quoted text of the app's SQL.
  const inAppCode = (text: string) => code.includes(`'${text.replace(/'/g, "''")}'`)
  const out: Record<string, SlotTemplate[]> = {}
  for (const id of [...samples.keys()].sort()) {
    const runs = samples.get(id)!
    const n = runs[0].length
    // The same shape with places of other kinds would be a fault of the shapes: no template then.
    if (runs.some((r) => r.length !== n || r.some((s, i) => s.kind !== runs[0][i].kind))) continue
    out[id] = runs[0].map((first, i) => inferSlot(first.kind, runs.map((r) => r[i].values), runs.some((r) => r[i].like), first.column, inAppCode))
  }
  return out
}

if (process.argv[2]) {
  const lines = fs.readFileSync(process.argv[2], 'utf8').split('\n')
  process.stdout.write(JSON.stringify(makeTemplates(lines, appCode(path.resolve('src')))))
}
