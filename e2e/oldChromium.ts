import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { createRequire } from 'node:module'
import { execFileSync } from 'node:child_process'

/**
 * Chromium 80 as the chrome-aws-lambda package ships it (brotli-packed in the package itself),
 * unpacked once per checkout into node_modules/.cache. Null when the package is not installed.
 */
export function oldChromium(): string | null {
  let pkg: string
  try {
    pkg = path.dirname(createRequire(import.meta.url).resolve('chrome-aws-lambda/package.json'))
  } catch {
    return null
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')) as { version: string }
  const dir = path.resolve('node_modules/.cache', `chromium-aws-lambda-${version}`)
  const exe = path.join(dir, 'chromium')
  if (fs.existsSync(exe)) return exe
  fs.mkdirSync(path.dirname(dir), { recursive: true })
  // Unpacked beside and renamed into place: two runs at once never see half a binary.
  const tmp = fs.mkdtempSync(`${dir}-`)
  fs.writeFileSync(path.join(tmp, 'chromium'), zlib.brotliDecompressSync(fs.readFileSync(path.join(pkg, 'bin/chromium.br'))), { mode: 0o755 })
  // Its software GL, where the binary looks for it: without it the GPU process dies at start.
  fs.mkdirSync(path.join(tmp, 'swiftshader'))
  execFileSync('tar', ['-x', '-C', path.join(tmp, 'swiftshader')], { input: zlib.brotliDecompressSync(fs.readFileSync(path.join(pkg, 'bin/swiftshader.tar.br'))) })
  try {
    fs.renameSync(tmp, dir)
  } catch {
    // another run got there first
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  return exe
}

/** Switches a Chromium needs here: no sandbox only for root, which it refuses to sandbox. */
export const chromiumSwitches = (): string[] => (process.getuid?.() === 0 ? ['--no-sandbox'] : [])
