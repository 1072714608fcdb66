import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { faceSvg, renderJpeg } from '../db/seed/pictures.ts'
import { score, thumbnail } from './similarity.ts'

// Test pictures for the face matcher: drawn faces, and pictures made to score exactly a given
// value against a probe, so a test can put a candidate right at the app's threshold.

export function facePicture(n: number): Promise<Buffer> {
  return renderJpeg(faceSvg(n))
}

const SIZE = 96

async function rgb(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).removeAlpha().resize(SIZE, SIZE, { fit: 'fill' }).raw().toBuffer()
}

async function blend(a: Buffer, b: Buffer, alpha: number, quality: number): Promise<Buffer> {
  const out = Buffer.alloc(a.length)
  for (let i = 0; i < a.length; i++) out[i] = Math.round(alpha * a[i]! + (1 - alpha) * b[i]!)
  return sharp(out, { raw: { width: SIZE, height: SIZE, channels: 3 } }).jpeg({ quality }).toBuffer()
}

/** A JPEG, between `probe` and `other`, whose score against `probe` is exactly `target`. */
export async function pictureScoring(probe: Buffer, target: number, other: Buffer): Promise<Buffer> {
  const p = await thumbnail(probe)
  const [a, b] = await Promise.all([rgb(probe), rgb(other)])
  const at = async (alpha: number, quality: number) => {
    const pic = await blend(a, b, alpha, quality)
    return { pic, s: score(p, await thumbnail(pic)) }
  }
  // Bisection brackets the target; JPEG rounding makes the score step, so the last bracket is
  // searched finely, at a few qualities.
  let lo = 0
  let hi = 1
  for (let step = 0; step < 30 && hi - lo > 1e-4; step++) {
    const alpha = (lo + hi) / 2
    const { pic, s } = await at(alpha, 95)
    if (s === target) return pic
    if (s < target) lo = alpha
    else hi = alpha
  }
  for (const quality of [95, 96, 97, 98, 94, 93, 99, 92, 91, 90]) {
    for (let k = -40; k <= 40; k++) {
      const { pic, s } = await at((lo + hi) / 2 + k * 2e-4, quality)
      if (s === target) return pic
    }
  }
  throw new Error(`no picture scores ${target}`)
}

export interface RegisteredElder {
  guid: string
  name: string
  id?: number
  AuditStatus?: string
  status?: string
  source?: string | null
}

/** Adds an elder (when new) and a registered face picture under the server's upload folder. */
export function registerFace(server: { db: DB; config: ServerConfig }, elder: RegisteredElder, jpeg: Buffer, file = `${elder.guid}.jpg`): string {
  const relative = `upload/faces/${file}`
  const full = path.join(server.config.dataDir, relative)
  fs.mkdirSync(path.dirname(full), { recursive: true })
  fs.writeFileSync(full, jpeg)
  const { db } = server
  if (!db.prepare('SELECT 1 FROM kf_Personnelbase WHERE Guid = ?').get(elder.guid)) {
    db.prepare('INSERT INTO kf_Personnelbase (id, Guid, name, AuditStatus, status, source) VALUES (?, ?, ?, ?, ?, ?)').run(
      elder.id ?? null,
      elder.guid,
      elder.name,
      elder.AuditStatus ?? '审核通过',
      elder.status ?? '1',
      elder.source === undefined ? '1' : elder.source,
    )
  }
  db.prepare("INSERT INTO Base_Files (Guid, TaskGuid, filepath, FileName, FileType) VALUES (?, ?, ?, ?, 'face')").run(
    `file-${relative}`,
    elder.guid,
    relative,
    file,
  )
  return relative
}
