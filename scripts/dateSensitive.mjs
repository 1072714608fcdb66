// The tests whose answers depend on the day, the hour or the weekday say so at their top with a
// line `// @date-sensitive: why`; the calendar step runs again every test file that says so.
import fs from 'node:fs'
import path from 'node:path'

export const TAG = /^\/\/ @date-sensitive\b/m
const ROOTS = ['contract', 'src', 'server', 'scripts', 'test', 'e2e']
const SKIP = new Set(['node_modules', 'dist', '.out'])

function* testFiles(dir) {
  if (!fs.existsSync(dir)) return
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* testFiles(full)
    else if (entry.name.endsWith('.test.ts')) yield full
  }
}

/** The tagged test files below `root`, relative and sorted: browser tests (e2e/) apart. */
export function dateSensitiveTests(root = '.') {
  const found = []
  for (const top of ROOTS) {
    for (const file of testFiles(path.join(root, top))) {
      // The tag stands in the file's opening comment lines, before any code.
      const lines = fs.readFileSync(file, 'utf8').split('\n')
      const end = lines.findIndex((l) => l.trim() !== '' && !l.trimStart().startsWith('//'))
      if (TAG.test(lines.slice(0, end < 0 ? lines.length : end).join('\n'))) found.push(path.relative(root, file).split(path.sep).join('/'))
    }
  }
  found.sort()
  return { unit: found.filter((f) => !f.startsWith('e2e/')), browser: found.filter((f) => f.startsWith('e2e/')) }
}
