import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { searchFaces, type Candidate } from './registry.ts'
import { ERROR_NO_PICTURE, ERROR_NOT_JPEG, thumbnail, UnusablePicture, type Thumbnail } from './similarity.ts'

export { UnusablePicture } from './similarity.ts'

/** The face group of the registered elders, as the app sends it. */
export const FACE_GROUP_ID = 'qqclgm_hyenenz'
export const ERROR_UNKNOWN_GROUP = 222207
/** A candidate counts only above this score. */
export const FACE_THRESHOLD = 80

export interface FaceSearchResult {
  error_code: number
  error_msg: string
  result: { user_list: Candidate[] } | null
}

/** Decodes standard Base64 strictly (the app sends the JPEG without its data-URL prefix). */
export function decodeBase64Picture(text: unknown): Buffer {
  if (typeof text !== 'string' || text.trim() === '') throw new UnusablePicture(ERROR_NO_PICTURE, '没有图片')
  const clean = text.replace(/\s+/g, '')
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new UnusablePicture(ERROR_NOT_JPEG, '图片不是有效的Base64文本')
  return Buffer.from(clean, 'base64')
}

/** Candidates for one JPEG picture, best first; throws UnusablePicture. */
export async function searchPicture(db: DB, config: ServerConfig, jpeg: Buffer): Promise<Candidate[]> {
  return searchFaces(db, config, await thumbnail(jpeg))
}

/** The face service's answer for one picture of a group: candidates, or a non-zero error code. */
export async function recognisePicture(db: DB, config: ServerConfig, groupId: unknown, picture: () => Buffer): Promise<FaceSearchResult> {
  if (groupId !== FACE_GROUP_ID) {
    return { error_code: ERROR_UNKNOWN_GROUP, error_msg: `人脸库不存在: ${String(groupId ?? '')}`, result: null }
  }
  try {
    return { error_code: 0, error_msg: 'SUCCESS', result: { user_list: await searchPicture(db, config, picture()) } }
  } catch (err) {
    if (err instanceof UnusablePicture) return { error_code: err.code, error_msg: err.message, result: null }
    throw err
  }
}

/** The same answer for a picture read elsewhere (a process of its own): its group, and its thumbnail
 *  or why it could not be used. */
export async function recogniseRead(
  db: DB,
  config: ServerConfig,
  read: { groupId: unknown; thumb?: Thumbnail; unusable?: { code: number; message: string } },
): Promise<FaceSearchResult> {
  if (read.groupId !== FACE_GROUP_ID) return { error_code: ERROR_UNKNOWN_GROUP, error_msg: `人脸库不存在: ${String(read.groupId ?? '')}`, result: null }
  if (read.unusable || !read.thumb) return { error_code: read.unusable?.code ?? ERROR_NO_PICTURE, error_msg: read.unusable?.message ?? '没有图片', result: null }
  return { error_code: 0, error_msg: 'SUCCESS', result: { user_list: await searchFaces(db, config, read.thumb) } }
}

/** Guids of the elders scoring above the threshold, best first, each once. */
export function matchedElders(candidates: readonly Candidate[]): string[] {
  const out: string[] = []
  for (const c of candidates) if (c.score > FACE_THRESHOLD && !out.includes(c.user_id)) out.push(c.user_id)
  return out
}
