import fs from 'node:fs'
import { defineAction } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { matchedElders, searchPicture, UnusablePicture } from '../face/index.ts'
import { resolveUploadPath } from '../uploads.ts'

export const SEARCH_ACTION = 'StaticSerachFaceByPicMult'

/** The stored upload's path relative to the base address, from its full address or a bare path. */
export function uploadPathOf(address: string): string {
  let p = address.trim()
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return ''
    }
  }
  try {
    return decodeURIComponent(p).replace(/^\/+/, '')
  } catch {
    return ''
  }
}

const refused = (Msg: string) => ({ Type: 'error', Msg, ModelJSON: Msg, DenizenUnitInfo: [] })

// Photo face search: a picture stored by MPlat/UpLoader, found by its address, against the
// registered pictures. Answers the elders above the threshold (best first), or a message.
export default defineAction({
  ...ACTIONS.FaceRecognition,
  async handle(input, { db, config }) {
    if (String(input.Action ?? '') !== SEARCH_ACTION) return refused('不支持的操作')
    const address = String(input.FacePicPath ?? '')
    if (!address.trim()) return refused('缺少参数 FacePicPath')
    const file = resolveUploadPath(config, uploadPathOf(address))
    if (!file) return refused('图片地址不在上传目录内')
    let jpeg: Buffer
    try {
      jpeg = await fs.promises.readFile(file)
    } catch {
      return refused('图片不存在')
    }
    try {
      const guids = matchedElders(await searchPicture(db, config, jpeg))
      return { Type: 'ok', Msg: '', DenizenUnitInfo: guids.map((GUID) => ({ GUID })) }
    } catch (err) {
      if (err instanceof UnusablePicture) return refused(err.message)
      throw err
    }
  },
})
