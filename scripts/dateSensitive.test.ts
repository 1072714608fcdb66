import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { dateSensitiveTests } from './dateSensitive.mjs'

describe('the date-sensitive tests the calendar step collects', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-dated-'))
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))
  const files: Record<string, string> = {
    'src/pages/index/new.test.ts': "// @date-sensitive: today's meals\nimport { it } from 'vitest'\n",
    'server/actions/x.test.ts': "// A header first.\n// @date-sensitive: deadlines of the day\n",
    'e2e/today.test.ts': '// @date-sensitive: the cards say 今天\n',
    // Only a tag at the top counts: one quoted inside a test is no tag.
    'src/core/quoted.test.ts': "import { it } from 'vitest'\nconst s = `\n// @date-sensitive: not here`\n".padEnd(2000, ' ') + '\n',
    'src/core/plain.test.ts': "import { it } from 'vitest'\n",
    'src/core/notATest.ts': '// @date-sensitive: not a test file\n',
    'node_modules/pkg/a.test.ts': '// @date-sensitive: not ours\n',
  }
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
    fs.writeFileSync(path.join(root, name), text)
  }

  it('finds each tagged test file where it stands, browser tests apart', () => {
    expect(dateSensitiveTests(root)).toEqual({ unit: ['server/actions/x.test.ts', 'src/pages/index/new.test.ts'], browser: ['e2e/today.test.ts'] })
  })

  it("finds this repository's own, today's run among them", () => {
    const { unit, browser } = dateSensitiveTests()
    expect(unit).toContain('src/pages/index/orderDeliver.test.ts')
    expect(browser).toContain('e2e/todaysRun.test.ts')
  })
})
