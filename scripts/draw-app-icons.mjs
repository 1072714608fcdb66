// Draws the icons a phone puts on its home screen into public/icons. Run once when they change:
//   node scripts/draw-app-icons.mjs
import fs from 'node:fs'
import sharp from 'sharp'

const T = '#15d6ba'
const out = 'public/icons'
fs.mkdirSync(out, { recursive: true })

// The bowl of the login logo, on a 96-unit grid.
const bowl = (c) =>
  `<path d="M14 40 h68 a34 30 0 0 1 -68 0z" fill="${c}"/><rect x="30" y="74" width="36" height="6" rx="3" fill="${c}"/>` +
  `<path d="M34 30 q4 -8 0 -16 M48 30 q4 -8 0 -16 M62 30 q4 -8 0 -16" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round"/>`

// "any": a round badge with transparent corners. "maskable": the colour fills the whole square and
// the bowl stays inside the middle 80 %, the part every launcher's mask keeps.
const any = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<circle cx="256" cy="256" r="248" fill="${T}"/><g transform="translate(120 122) scale(2.84)">${bowl('#fff')}</g></svg>`
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<rect width="512" height="512" fill="${T}"/><g transform="translate(131 134) scale(2.6)">${bowl('#fff')}</g></svg>`

for (const size of [192, 512]) await sharp(Buffer.from(any)).resize(size, size).png().toFile(`${out}/icon-${size}.png`)
await sharp(Buffer.from(maskable)).resize(512, 512).png().toFile(`${out}/maskable-512.png`)
// iOS takes its home-screen picture from apple-touch-icon and rounds the corners itself.
await sharp(Buffer.from(maskable)).resize(180, 180).png().toFile(`${out}/apple-touch-icon.png`)
console.log('drawn', fs.readdirSync(out).length, 'icons')
