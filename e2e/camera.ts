/*
 * Turns a still picture into a raw YUV4MPEG2 clip that a browser can show as its camera. The
 * picture is scaled onto a white 640×480 canvas, converted pixel by pixel to planar 4:2:0, and
 * repeated behind one header. The elder's QR code takes the same path.
 */
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'

/** Writes a .y4m clip (10 identical frames, 640×480) of a picture centred on white, for Chromium's fake camera. */
export async function writeCameraClip(picture: Buffer, file: string, size = 400): Promise<string> {
  const W = 640
  const H = 480
  const fitted = await sharp(picture).resize(size, size, { fit: 'contain', background: '#ffffff' }).png().toBuffer()
  const rgb = await sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } })
    .composite([{ input: fitted, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer()
  const y = Buffer.alloc(W * H)
  const u = Buffer.alloc((W / 2) * (H / 2))
  const v = Buffer.alloc((W / 2) * (H / 2))
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const p = (j * W + i) * 3
      const [r, g, b] = [rgb[p], rgb[p + 1], rgb[p + 2]]
      y[j * W + i] = Math.max(0, Math.min(255, Math.round(0.299 * r + 0.587 * g + 0.114 * b)))
      // Chroma is stored once per 2×2 block, from its top-left pixel: i = 2, j = 2 gives k = 1 *
      // 320 + 1 = 321.
      if (j % 2 === 0 && i % 2 === 0) {
        const k = (j / 2) * (W / 2) + i / 2
        u[k] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
        v[k] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
      }
    }
  }
  // The header's size and C420jpeg fix this layout: 307200 luma bytes, then 76800 each for U and
  // V.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]))
  return file
}

/** A clip of an elder's personal code ("标识:" and the guid), written into `dir`. */
export async function writeElderCodeClip(elderGuid: string, dir: string): Promise<string> {
  const qr = await QRCode.toBuffer(`标识:${elderGuid}`, { width: 360, margin: 2 })
  return writeCameraClip(qr, path.join(dir, 'elder-code.y4m'))
}
