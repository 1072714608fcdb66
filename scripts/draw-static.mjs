// Draws the app's pictures (simple flat icons) into public/static. Run once when they change:
//   node scripts/draw-static.mjs
import fs from 'node:fs'
import sharp from 'sharp'

const T = '#15d6ba'
const G = '#707070'
const out = 'public/static'
fs.mkdirSync(out, { recursive: true })

const svg = (w, h, body, bg = 'none') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" fill="${bg}"/>${body}</svg>`

const bowl = (c) => `<path d="M14 40 h68 a34 30 0 0 1 -68 0z" fill="${c}"/><rect x="30" y="74" width="36" height="6" rx="3" fill="${c}"/><path d="M34 30 q4 -8 0 -16 M48 30 q4 -8 0 -16 M62 30 q4 -8 0 -16" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round"/>`
const home = (c) => `<path d="M48 12 L86 44 h-10 v38 h-20 v-24 h-16 v24 h-20 v-38 h-10z" fill="${c}"/>`
const person = (c) => `<circle cx="48" cy="32" r="18" fill="${c}"/><path d="M14 86 a34 30 0 0 1 68 0z" fill="${c}"/>`
const qr = (c) => `<rect x="12" y="12" width="30" height="30" rx="4" fill="none" stroke="${c}" stroke-width="6"/><rect x="54" y="12" width="30" height="30" rx="4" fill="none" stroke="${c}" stroke-width="6"/><rect x="12" y="54" width="30" height="30" rx="4" fill="none" stroke="${c}" stroke-width="6"/><rect x="22" y="22" width="10" height="10" fill="${c}"/><rect x="64" y="22" width="10" height="10" fill="${c}"/><rect x="22" y="64" width="10" height="10" fill="${c}"/><rect x="56" y="56" width="10" height="10" fill="${c}"/><rect x="72" y="72" width="12" height="12" fill="${c}"/><rect x="56" y="74" width="10" height="10" fill="${c}"/>`
const face = (c) => `<path d="M10 30 v-20 h20 M66 10 h20 v20 M86 66 v20 h-20 M30 86 h-20 v-20" stroke="${c}" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="48" cy="48" r="22" fill="none" stroke="${c}" stroke-width="5"/><circle cx="40" cy="44" r="3" fill="${c}"/><circle cx="56" cy="44" r="3" fill="${c}"/><path d="M40 56 q8 7 16 0" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round"/>`
const bars = (c) => [10, 20, 26, 36, 44, 50, 60, 66, 74, 82].map((x, i) => `<rect x="${x}" y="18" width="${i % 3 ? 4 : 7}" height="60" fill="${c}"/>`).join('')
const truck = (c) => `<rect x="8" y="28" width="50" height="36" rx="4" fill="${c}"/><path d="M58 38 h16 l12 14 v12 h-28z" fill="${c}"/><circle cx="26" cy="70" r="8" fill="#fff" stroke="${c}" stroke-width="5"/><circle cx="72" cy="70" r="8" fill="#fff" stroke="${c}" stroke-width="5"/>`
const check = (c) => `<circle cx="48" cy="48" r="40" fill="${c}"/><path d="M28 50 l14 14 l26 -28" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
const hand = (c) => `<rect x="18" y="16" width="60" height="64" rx="8" fill="none" stroke="${c}" stroke-width="6"/><path d="M32 36 h32 M32 50 h32 M32 64 h20" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
const coin = (c) => `<circle cx="48" cy="48" r="38" fill="${c}"/><text x="48" y="62" font-size="40" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">¥</text>`

const cutlery = (c) => `<circle cx="48" cy="50" r="30" fill="none" stroke="${c}" stroke-width="6"/><circle cx="48" cy="50" r="16" fill="${c}" opacity=".35"/><path d="M10 14 v22 q0 8 6 8 v40 M16 14 v22 M22 14 v22 q0 8 -6 8" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M84 14 q-10 10 -8 30 h6 v40" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
const delivered = (c) => `<rect x="14" y="14" width="68" height="68" rx="14" fill="none" stroke="${c}" stroke-width="6"/><path d="M30 50 l12 12 l24 -26" stroke="${c}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
const power = (c) => `<path d="M30 26 a30 30 0 1 0 36 0" stroke="${c}" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M48 12 v36" stroke="${c}" stroke-width="8" stroke-linecap="round"/>`
const avatar = () => `<circle cx="48" cy="48" r="48" fill="#d8f7f2"/><circle cx="48" cy="38" r="17" fill="${T}"/><path d="M18 82 a30 26 0 0 1 60 0z" fill="${T}"/>`

const icons = {
  'nav1.png': home(G), 'nav1-a.png': home(T), 'nav2.png': person(G), 'nav2-a.png': person(T),
  'erwei.png': qr(T), 'face.png': face(T), 'tiaoma.png': bars(T),
  'jiedan.png': hand('#ff9f43'), 'songhuo.png': truck(T), 'waimai.png': bowl('#ff6b6b'),
  'success.png': check(T), 'moneypayment.png': coin('#ff9f43'), 'alipayment.png': coin('#1677ff'), 'wxpayment.png': coin('#07c160'),
  'diancan.png': cutlery('#ff9f43'), 'yisongda.png': delivered('#4facfe'), 'tuichu.png': power('#ff6b6b'), 'avatar.png': avatar(),
}
for (const [name, body] of Object.entries(icons)) {
  await sharp(Buffer.from(svg(96, 96, body))).resize(96, 96).png().toFile(`${out}/${name}`)
}

const logo = (ring) => svg(200, 200, `<circle cx="100" cy="100" r="96" fill="${ring}"/><g transform="translate(52 46)">${bowl('#fff')}</g><text x="100" y="172" font-size="26" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">Heluma</text>`)
await sharp(Buffer.from(logo(T))).png().toFile(`${out}/logo.png`)
await sharp(Buffer.from(logo('#10b39b'))).png().toFile(`${out}/logo_PLXDRAEV.png`)

await sharp(Buffer.from(svg(240, 200, `<rect x="50" y="40" width="140" height="110" rx="12" fill="#e8ecef"/><path d="M70 70 h100 M70 95 h100 M70 120 h60" stroke="#c8d0d6" stroke-width="10" stroke-linecap="round"/><circle cx="180" cy="140" r="26" fill="#fff" stroke="#c8d0d6" stroke-width="8"/><path d="M198 158 l18 18" stroke="#c8d0d6" stroke-width="10" stroke-linecap="round"/>`))).png().toFile(`${out}/Nodata.png`)
await sharp(Buffer.from(svg(200, 200, `<rect x="20" y="40" width="160" height="120" rx="10" fill="none" stroke="#c8d0d6" stroke-width="8"/><circle cx="70" cy="85" r="14" fill="#c8d0d6"/><path d="M30 150 l50 -44 l30 26 l26 -20 l44 38z" fill="#c8d0d6"/>`, '#f1f3f5'))).png().toFile(`${out}/nopicture.png`)

const grad = (w, h, a, b, extra = '') => svg(w, h, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${extra}`)
await sharp(Buffer.from(grad(750, 1334, '#15d6ba', '#0fa3c9'))).jpeg({ quality: 80 }).toFile(`${out}/icon_loginbg.jpg`)
await sharp(Buffer.from(grad(750, 400, '#15d6ba', '#36e0c6', '<circle cx="640" cy="60" r="120" fill="#ffffff" opacity=".12"/><circle cx="80" cy="360" r="160" fill="#ffffff" opacity=".10"/>'))).jpeg({ quality: 80 }).toFile(`${out}/bg_scy.jpg`)
await sharp(Buffer.from(grad(750, 300, '#ffb347', '#ff7e5f', `<g transform="translate(320 80) scale(1.4)">${bowl('#fff')}</g>`))).jpeg({ quality: 80 }).toFile(`${out}/6td.jpg`)
await sharp(Buffer.from(grad(750, 300, '#15d6ba', '#4facfe', `<g transform="translate(320 80) scale(1.4)">${truck('#fff')}</g>`))).jpeg({ quality: 80 }).toFile(`${out}/qucan.jpg`)
// Face screen: a frame laid over the live preview (transparent inside), the blink hint, and the
// notice page's large face mark (drawn at five times the icon size, it fills 70 % of the width).
await sharp(Buffer.from(svg(96, 96, face('#ff9f43'))), { density: 360 }).resize(480, 480).png().toFile(`${out}/shualian.png`)
await sharp(Buffer.from(svg(400, 400, `<g stroke="${T}" stroke-width="10" fill="none" stroke-linecap="round"><path d="M40 110 v-70 h70"/><path d="M290 40 h70 v70"/><path d="M360 290 v70 h-70"/><path d="M110 360 h-70 v-70"/></g><ellipse cx="200" cy="205" rx="112" ry="140" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="14 10" opacity=".85"/>`))).png().toFile(`${out}/face_frame.png`)
await sharp(Buffer.from(svg(480, 200, `<g fill="none" stroke="${T}" stroke-width="8" stroke-linecap="round"><path d="M40 100 q80 -70 160 0 q-80 70 -160 0z"/><path d="M280 100 q80 40 160 0"/><path d="M300 112 l-10 22 M340 122 v24 M380 122 v24 M420 112 l10 22"/></g><circle cx="120" cy="100" r="26" fill="${T}"/><circle cx="110" cy="90" r="7" fill="#fff"/>`))).png().toFile(`${out}/blink.png`)
console.log('drawn', fs.readdirSync(out).length, 'pictures')
