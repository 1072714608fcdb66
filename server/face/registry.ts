import fs from 'node:fs'
import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { resolveUploadPath } from '../uploads.ts'
import { score, thumbnail, type Thumbnail } from './similarity.ts'

/** Most candidates one search lists, best first. */
export const MAX_CANDIDATES = 5

export interface Candidate {
  /** The elder's guid. */
  user_id: string
  score: number
}

interface Cached {
  mtimeMs: number
  size: number
  thumb: Thumbnail | null
}

// Thumbnails of registered pictures by file; a changed file (mtime or size) is read again.
const cache = new Map<string, Cached>()

async function registeredThumbnail(file: string): Promise<Thumbnail | null> {
  let stat: fs.Stats
  try {
    stat = await fs.promises.stat(file)
  } catch {
    cache.delete(file)
    return null
  }
  const hit = cache.get(file)
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.thumb
  let thumb: Thumbnail | null
  try {
    thumb = await thumbnail(await fs.promises.readFile(file))
  } catch {
    // An unreadable registered picture takes part in no search until it is replaced.
    thumb = null
  }
  cache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, thumb })
  return thumb
}

interface RegisteredRow {
  TaskGuid: string
  filepath: string
}

/** Every elder's registered face picture (an elder may have several). */
function registeredPictures(db: DB): RegisteredRow[] {
  return db
    .prepare(
      `SELECT f.TaskGuid AS TaskGuid, f.filepath AS filepath FROM Base_Files f
       JOIN kf_Personnelbase p ON p.Guid = f.TaskGuid
       WHERE f.FileType = 'face' AND f.filepath IS NOT NULL ORDER BY f.id`,
    )
    .all() as RegisteredRow[]
}

/**
 * Compares a picture with every registered picture: one candidate per registered picture, best
 * first, at most MAX_CANDIDATES. The same elder may appear twice when he has two pictures.
 */
export async function searchFaces(db: DB, config: ServerConfig, probe: Thumbnail): Promise<Candidate[]> {
  const rows = registeredPictures(db)
  const thumbs = await mapLimit(rows, LOAD_CONCURRENCY, (row) => {
    const file = resolveUploadPath(config, row.filepath)
    return file ? registeredThumbnail(file) : Promise.resolve(null)
  })
  const found: Candidate[] = []
  rows.forEach((row, i) => {
    const thumb = thumbs[i]
    if (thumb) found.push({ user_id: row.TaskGuid, score: score(probe, thumb) })
  })
  found.sort((a, b) => b.score - a.score)
  return found.slice(0, MAX_CANDIDATES)
}

/** Pictures read at once on a cold cache (sharp works on libuv's thread pool). */
const LOAD_CONCURRENCY = 8

async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await fn(items[i]!)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  return out
}

/** Reads every registered picture into the cache, so the first search after start is not slow. */
export async function warmFaceCache(db: DB, config: ServerConfig): Promise<void> {
  for (const row of registeredPictures(db)) {
    const file = resolveUploadPath(config, row.filepath)
    if (file) await registeredThumbnail(file)
  }
}
