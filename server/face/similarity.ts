import sharp from 'sharp'

// Each picture is decoded once (registered ones are kept as thumbnails): libvips' own cache of
// decoded images would only hold memory.
sharp.cache(false)

// Development stand-in for a customer's face service: plain image similarity, not face
// recognition. A picture becomes a small colour thumbnail (after trimming a white margin, so a
// picture shown to a camera on a white ground still lines up with its registered copy); two
// thumbnails are compared by normalised correlation.

/** Thumbnail edge in pixels. */
export const THUMB_SIZE = 24
/**
 * Correlation is raised to this power before it becomes a score, so the app's fixed threshold
 * (a score above 80) needs a correlation above about 0.946: whole-picture correlation of two
 * different people's pictures easily reaches 0.9 (same framing, same background).
 */
export const SCORE_EXPONENT = 4

export type Thumbnail = Float32Array

/** A picture that cannot be compared; `code` is the face service's error code. */
export class UnusablePicture extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const ERROR_NO_PICTURE = 222001
export const ERROR_NOT_JPEG = 222002
export const ERROR_UNREADABLE = 222003

export function isJpeg(buf: Uint8Array): boolean {
  return buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff
}

/** Working size the picture is decoded to before its margin is trimmed. */
const DECODE_SIZE = 128
/** A channel this far from 255 is no longer white margin. */
const MARGIN_THRESHOLD = 30

/** Bounding box of the pixels that are not white margin; the whole picture when all is margin. */
function contentBox(rgb: Uint8Array, w: number, h: number): { left: number; top: number; width: number; height: number } {
  let left = w
  let top = h
  let right = -1
  let bottom = -1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3
      if (255 - rgb[p]! > MARGIN_THRESHOLD || 255 - rgb[p + 1]! > MARGIN_THRESHOLD || 255 - rgb[p + 2]! > MARGIN_THRESHOLD) {
        if (x < left) left = x
        if (x > right) right = x
        if (y < top) top = y
        if (y > bottom) bottom = y
      }
    }
  }
  if (right < 0) return { left: 0, top: 0, width: w, height: h }
  return { left, top, width: right - left + 1, height: bottom - top + 1 }
}

/** Decoded, margin-trimmed, mean-free, unit-length RGB thumbnail of a JPEG picture. */
export async function thumbnail(jpeg: Buffer): Promise<Thumbnail> {
  if (!jpeg.length) throw new UnusablePicture(ERROR_NO_PICTURE, '没有图片')
  if (!isJpeg(jpeg)) throw new UnusablePicture(ERROR_NOT_JPEG, '图片不是JPEG格式')
  let raw: Buffer
  try {
    // Both sides are stretched to squares, so trimming at working size equals trimming the original.
    const work = await sharp(jpeg, { failOn: 'error' }).removeAlpha().resize(DECODE_SIZE, DECODE_SIZE, { fit: 'fill' }).raw().toBuffer()
    raw = await sharp(work, { raw: { width: DECODE_SIZE, height: DECODE_SIZE, channels: 3 } })
      .extract(contentBox(work, DECODE_SIZE, DECODE_SIZE))
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'fill' })
      .raw()
      .toBuffer()
  } catch {
    throw new UnusablePicture(ERROR_UNREADABLE, '图片无法读取')
  }
  const v = new Float32Array(raw.length)
  let mean = 0
  for (let i = 0; i < raw.length; i++) mean += raw[i]!
  mean /= raw.length
  let norm = 0
  for (let i = 0; i < raw.length; i++) {
    const d = raw[i]! - mean
    v[i] = d
    norm += d * d
  }
  norm = Math.sqrt(norm)
  // A flat picture has no pattern; it correlates with nothing.
  if (norm > 0) for (let i = 0; i < v.length; i++) v[i]! /= norm
  return v
}

export function correlation(a: Thumbnail, b: Thumbnail): number {
  if (a.length !== b.length) return 0
  let s = 0
  for (let i = 0; i < a.length; i++) s += a[i]! * b[i]!
  return s
}

/** Similarity score 0–100 with one decimal. */
export function score(a: Thumbnail, b: Thumbnail): number {
  const r = Math.max(0, Math.min(1, correlation(a, b)))
  return Math.round(1000 * r ** SCORE_EXPONENT) / 10
}
