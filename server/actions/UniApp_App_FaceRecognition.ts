import { defineAction } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { decodeBase64Picture, recognisePicture, type FaceSearchResult } from '../face/index.ts'

/** The action's answer: the face service's result as JSON text. */
export const faceSearchReply = (result: FaceSearchResult) => ({ Type: 'ok', ModelJSON: JSON.stringify(result) })

// The live face screen's pictures: { PageKey, image (Base64 JPEG), hosttype, GroupID }.
// The answer carries the face service's own result as JSON text in ModelJSON; a picture that
// cannot be used is a normal answer with a non-zero error_code.
export default defineAction({
  ...ACTIONS.UniApp_App_FaceRecognition,
  async handle(input, { db, config }) {
    const result = await recognisePicture(db, config, input.GroupID, () => decodeBase64Picture(input.image))
    return faceSearchReply(result)
  },
})
