/*
 * Draws faces, dishes and canteen fronts as SVG text and turns picture jobs into JPEG files below
 * the data folder. The drawing functions use neither randomness nor the clock, so the same
 * arguments give the same text. writePictures creates the folders first, then takes each job's SVG
 * through renderJpeg and writes the result to the job's relative path.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { PictureJob } from './base.ts'

// Synthetic pictures for the demo: simple drawn faces (distinct per elder, so the development
// face matcher can tell them apart), dishes and canteen fronts. Shapes only, no text, so the
// rendering does not depend on installed fonts.

const SKIN = ['#f1c27d', '#e0ac69', '#c68642', '#ffdbac', '#d9a066', '#f3d1b0', '#b97a4a', '#eac39b']
const HAIR = ['#2b1b0e', '#6b6b6b', '#d8d8d8', '#4a2f1b', '#111111', '#8d5524', '#b0b0b0', '#3d2b1f']

/** A 480×480 face: background, hair, face oval, eyes, brows, nose and mouth vary with n. */
export function faceSvg(n: number): string {
  // 47 and 360 share no factor, so a hue comes back only after 360 numbers; n = 8 gives 376 % 360
  // = 16.
  const hue = (n * 47) % 360
  const bg = `hsl(${hue}, 55%, 72%)`
  const shirt = `hsl(${(hue + 180) % 360}, 50%, 40%)`
  const skin = SKIN[n % SKIN.length]!
  // The step of 3 runs through all eight hair colours in another order than the skin colours: n =
  // 3 takes skin 3 but hair 9 % 8 = 1.
  const hair = HAIR[(n * 3) % HAIR.length]!
  // Width follows n % 4 and height n % 3, so the head shape repeats only every 12 numbers; n = 5
  // gives rx 132 and ry 174.
  const rx = 120 + (n % 4) * 12
  const ry = 150 + (n % 3) * 12
  // Brows, glasses, ears, nose and mouth are all placed relative to this height, so they move
  // together with the eyes.
  const eyeY = 225 + (n % 3) * 8
  const eyeGap = 50 + (n % 4) * 8
  const eyeR = 10 + (n % 3) * 4
  // Each style is computed from rx to fit the head. The style index is also n % 4, so a given
  // style goes with one head width.
  const hairStyles = [
    `<path d="M ${240 - rx} 220 Q 240 ${40 - (n % 2) * 20} ${240 + rx} 220 Q 240 120 ${240 - rx} 220 Z" fill="${hair}"/>`,
    `<ellipse cx="240" cy="120" rx="${rx + 10}" ry="70" fill="${hair}"/><circle cx="240" cy="55" r="40" fill="${hair}"/>`,
    `<rect x="${240 - rx - 10}" y="90" width="${2 * rx + 20}" height="90" rx="40" fill="${hair}"/>`,
    `<path d="M ${240 - rx - 15} 300 Q ${240 - rx} 60 240 80 Q ${240 + rx} 60 ${240 + rx + 15} 300 L ${240 + rx - 10} 200 Q 240 130 ${240 - rx + 10} 200 Z" fill="${hair}"/>`,
  ]
  const mouths = [
    `<path d="M 195 ${eyeY + 110} Q 240 ${eyeY + 150} 285 ${eyeY + 110}" stroke="#8b1e1e" stroke-width="9" fill="none" stroke-linecap="round"/>`,
    `<line x1="200" y1="${eyeY + 120}" x2="280" y2="${eyeY + 120}" stroke="#8b1e1e" stroke-width="9" stroke-linecap="round"/>`,
    `<ellipse cx="240" cy="${eyeY + 120}" rx="28" ry="16" fill="#7a1515"/>`,
  ]
  const eyes =
    n % 2 === 0
      ? `<circle cx="${240 - eyeGap}" cy="${eyeY}" r="${eyeR}" fill="#1a1a1a"/><circle cx="${240 + eyeGap}" cy="${eyeY}" r="${eyeR}" fill="#1a1a1a"/>`
      : `<ellipse cx="${240 - eyeGap}" cy="${eyeY}" rx="${eyeR + 8}" ry="${eyeR - 3}" fill="#1a1a1a"/><ellipse cx="${240 + eyeGap}" cy="${eyeY}" rx="${eyeR + 8}" ry="${eyeR - 3}" fill="#1a1a1a"/>`
  // Takes -8, 0 or 8 and is applied mirrored to the two brows. At -8 the outer ends rise and the
  // inner ends drop, at 8 the reverse, and at 0 both brows are level.
  const tilt = (n % 3) * 8 - 8
  const brows = `<line x1="${240 - eyeGap - 25}" y1="${eyeY - 35 + tilt}" x2="${240 - eyeGap + 25}" y2="${eyeY - 35 - tilt}" stroke="${hair}" stroke-width="8" stroke-linecap="round"/><line x1="${240 + eyeGap - 25}" y1="${eyeY - 35 - tilt}" x2="${240 + eyeGap + 25}" y2="${eyeY - 35 + tilt}" stroke="${hair}" stroke-width="8" stroke-linecap="round"/>`
  // The bridge joins the inner edges of the two lenses. For n = 3 the gap is 74 and the lens
  // radius 32, so it runs from x = 198 to x = 282.
  const glasses =
    n % 3 === 0
      ? `<g stroke="#333" stroke-width="6" fill="none"><circle cx="${240 - eyeGap}" cy="${eyeY}" r="${eyeR + 22}"/><circle cx="${240 + eyeGap}" cy="${eyeY}" r="${eyeR + 22}"/><line x1="${240 - eyeGap + eyeR + 22}" y1="${eyeY}" x2="${240 + eyeGap - eyeR - 22}" y2="${eyeY}"/></g>`
      : ''
  // SVG paints in document order: the hair must follow the head to cover it, and the ears, brows
  // and eyes must follow the hair to stay visible.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
<rect width="480" height="480" fill="${bg}"/>
<ellipse cx="240" cy="500" rx="200" ry="110" fill="${shirt}"/>
<rect x="205" y="360" width="70" height="60" fill="${skin}"/>
<ellipse cx="240" cy="240" rx="${rx}" ry="${ry}" fill="${skin}"/>
${hairStyles[n % hairStyles.length]}
<ellipse cx="${240 - rx}" cy="${eyeY + 20}" rx="16" ry="28" fill="${skin}"/>
<ellipse cx="${240 + rx}" cy="${eyeY + 20}" rx="16" ry="28" fill="${skin}"/>
${brows}
${eyes}
${glasses}
<path d="M 240 ${eyeY + 20} L ${228 - (n % 2) * 6} ${eyeY + 70} L 252 ${eyeY + 70}" stroke="#7a4a2a" stroke-width="5" fill="none"/>
${mouths[n % mouths.length]}
</svg>`
}

/** A 320×320 plate with food in the given hue. */
export function dishSvg(n: number, hue: number): string {
  const bg = `hsl(${(hue + 30) % 360}, 35%, 88%)`
  const food = `hsl(${hue}, 65%, 48%)`
  const side = `hsl(${(hue + 90) % 360}, 55%, 45%)`
  const blobs: string[] = []
  for (let i = 0; i < 3 + (n % 4); i++) {
    // Spaces the 3 to 6 blobs evenly around the plate's centre. Adding n, in radians, turns the
    // ring, so dishes with the same number of blobs still differ: n = 1 gives four blobs a quarter
    // turn apart, starting at 1 radian.
    const a = (i / (3 + (n % 4))) * Math.PI * 2 + n
    const x = 160 + Math.cos(a) * 45
    const y = 160 + Math.sin(a) * 45
    blobs.push(`<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${28 + (i % 2) * 8}" ry="22" fill="${i % 2 ? side : food}"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
<rect width="320" height="320" fill="${bg}"/>
<circle cx="160" cy="166" r="130" fill="#d9d9d9"/>
<circle cx="160" cy="160" r="130" fill="#ffffff"/>
<circle cx="160" cy="160" r="100" fill="#f4f4f4"/>
${blobs.join('\n')}
<circle cx="160" cy="160" r="26" fill="${food}"/>
</svg>`
}

/** A 480×320 canteen front in the given hue. */
export function canteenSvg(hue: number): string {
  const wall = `hsl(${hue}, 40%, 85%)`
  const roof = `hsl(${hue}, 60%, 40%)`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
<rect width="480" height="320" fill="#cfe8ff"/>
<rect y="250" width="480" height="70" fill="#9ccc65"/>
<rect x="80" y="130" width="320" height="150" fill="${wall}"/>
<polygon points="60,135 240,50 420,135" fill="${roof}"/>
<rect x="210" y="190" width="60" height="90" fill="#8d6e63"/>
<rect x="110" y="165" width="70" height="55" fill="#ffffff" stroke="${roof}" stroke-width="6"/>
<rect x="300" y="165" width="70" height="55" fill="#ffffff" stroke="${roof}" stroke-width="6"/>
<rect x="150" y="100" width="180" height="26" rx="6" fill="#e53935"/>
</svg>`
}

/** Renders an SVG text to a JPEG. */
export function renderJpeg(svg: string, quality = 88): Promise<Buffer> {
  // JPEG has no transparency, which is why each drawing above begins with a rectangle over its
  // full size.
  return sharp(Buffer.from(svg)).jpeg({ quality }).toBuffer()
}

/** Writes every picture below the data folder. */
export async function writePictures(dataDir: string, jobs: readonly PictureJob[]): Promise<void> {
  // The set keeps each folder once, so jobs that share a folder need a single mkdir.
  const dirs = new Set(jobs.map((j) => path.dirname(path.join(dataDir, j.path))))
  for (const dir of dirs) fs.mkdirSync(dir, { recursive: true })
  // The jobs run concurrently, so two jobs must not share a path. One failure rejects the whole
  // call, while other jobs may still write their files.
  await Promise.all(
    jobs.map(async (job) => {
      const buf = await renderJpeg(job.svg)
      await fs.promises.writeFile(path.join(dataDir, job.path), buf)
    }),
  )
}
