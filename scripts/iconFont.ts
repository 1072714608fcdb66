import path from 'node:path'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

// Vant's icon font comes inlined in its CSS as Base64 (25 KB gzip) with a rule for each of its
// ~250 icons. The build keeps only the icons that the app's code names, as a small font file of
// its own (fetched when a screen shows an icon, and cached); the remote fallback address goes,
// since the app reaches no host but its own server.

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
const REMOTE_FONT = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[a-z]+"\)/g
// The glyph is written as an escape ("\e728") or, after minifying, as the character itself.
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]{4}|[\ue000-\uf8ff])"\}/g

/** Icon names the code can ask for: quoted names, and every name under a quoted prefix ("arrow-" + direction). */
export function usedIconNames(names: readonly string[], code: string): Set<string> {
  const literals = new Set<string>()
  for (const m of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) literals.add(m[1]!)
  const prefixes = [...code.matchAll(/["'`]([a-z][a-z0-9-]*-)(?:["'`]|\$\{)/g)].map((m) => m[1]!)
  return new Set(names.filter((n) => literals.has(n) || prefixes.some((p) => n.startsWith(p))))
}

/** The stylesheet with only the used icons' rules, and the code points of their glyphs. */
export function keepIconRules(css: string, used: ReadonlySet<string>): { css: string; codePoints: number[] } {
  const codePoints: number[] = []
  const out = css.replace(ICON_RULE, (rule, name: string, glyph: string) => {
    if (!used.has(name)) return ''
    codePoints.push(glyph.startsWith('\\') ? parseInt(glyph.slice(1), 16) : glyph.codePointAt(0)!)
    return rule
  })
  return { css: out, codePoints }
}

export const iconRuleNames = (css: string): string[] => [...css.matchAll(ICON_RULE)].map((m) => m[1]!)

/** The file name with its hash part made from the new content. */
function rehashed(fileName: string, content: string): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8)
  return fileName.replace(/-[\w-]{8}(\.css)$/, `-${hash}$1`)
}

export function iconFontSubset(): Plugin {
  return {
    name: 'heluma-icon-font-subset',
    apply: 'build',
    // After the page and the chunks name their stylesheets, so the new names can be put in.
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((c) => (c.type === 'chunk' ? c.code : ''))
        .join('\n')
      const renames = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const font = INLINE_FONT.exec(asset.source)
        if (!font) continue
        const { css, codePoints } = keepIconRules(asset.source, usedIconNames(iconRuleNames(asset.source), code))
        const glyphs = await subsetFont(Buffer.from(font[1]!, 'base64'), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: glyphs })
        asset.source = css.replace(INLINE_FONT, `url(./${path.basename(this.getFileName(ref))}) format("woff2")`).replace(REMOTE_FONT, '')
        // The stylesheet's name was hashed before this change: a cache (the service worker's
        // precache among them) must not keep an older content under the same name.
        renames.set(asset.fileName, rehashed(asset.fileName, asset.source))
      }
      for (const [from, to] of renames) {
        const asset = bundle[from]
        if (asset?.type !== 'asset') continue
        delete bundle[from]
        this.emitFile({ type: 'asset', fileName: to, source: asset.source })
      }
      for (const item of Object.values(bundle)) {
        for (const [from, to] of renames) {
          const name = path.basename(from)
          if (item.type === 'chunk') item.code = item.code.replaceAll(name, path.basename(to))
          else if (typeof item.source === 'string') item.source = item.source.replaceAll(name, path.basename(to))
        }
      }
    },
  }
}
