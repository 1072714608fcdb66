import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config.ts'

// Uploaded files: the upload route writes them, the face search and the file route read them.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** The upload form: one file and a few short text fields (CurGuid, BitFlag). */
export const UPLOAD_FORM_LIMITS = { files: 1, fields: 8, parts: 10, fieldSize: 4096, fieldNameSize: 100, headerPairs: 50 }

export const UPLOAD_FOLDER = 'upload'

/** The stored file of a path relative to the base address ("upload/20240501/x.jpg"), or null when
 *  the path leaves the upload folder (.., absolute, backslashes, NUL). */
export function resolveUploadPath(config: ServerConfig, relative: string): string | null {
  if (typeof relative !== 'string' || relative === '' || /[\0\\]/.test(relative)) return null
  const rel = relative.replace(/^\/+/, '')
  const parts = rel.split('/')
  if (parts[0] !== UPLOAD_FOLDER || parts.length < 2 || parts.some((p) => p === '..' || p === '.' || p === '')) return null
  const root = path.resolve(config.dataDir, UPLOAD_FOLDER)
  const full = path.resolve(root, ...parts.slice(1))
  return full.startsWith(root + path.sep) ? full : null
}

/** The file's real path (links resolved) when it lies inside the upload folder, else null. */
export async function realUploadFile(config: ServerConfig, full: string): Promise<string | null> {
  try {
    const [real, root] = await Promise.all([fs.promises.realpath(full), fs.promises.realpath(path.resolve(config.dataDir, UPLOAD_FOLDER))])
    return real.startsWith(root + path.sep) ? real : null
  } catch {
    return null
  }
}
