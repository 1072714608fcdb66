import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

// Brotli and gzip copies beside the built text files, which the back office serves to a browser
// that accepts them (a phone on a slow network gets the login's 170 KB of script as 60 KB).
const TEXT = /\.(js|css|html|svg|webmanifest|json)$/
const SMALLEST = 1024

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'heluma-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!TEXT.test(fileName)) continue
        const file = path.join(outDir, fileName)
        const body = fs.readFileSync(file)
        if (body.length < SMALLEST) continue
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }))
      }
    },
  }
}
