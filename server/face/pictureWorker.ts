// A face search's photo read in a process of its own: the common-service body decoded, its JSON
// read, the Base64 JPEG decoded and made a thumbnail. Only the thumbnail goes back.
import { ActionRefusal } from '../actions/define.ts'
import { readCommonText } from '../routes/channel.ts'
import { decodeBase64Picture, FACE_GROUP_ID } from './index.ts'
import { thumbnail, UnusablePicture } from './similarity.ts'

/** A body arrives in the pieces the server received, so that the server holds none of it whole. */
export type PictureMessage =
  | { op: 'start'; id: number; bodyKey: string }
  | { op: 'piece'; id: number; piece: Uint8Array }
  | { op: 'end'; id: number }
  | { op: 'drop'; id: number }

interface PictureJob {
  id: number
  body: Uint8Array
  bodyKey: string
}

export type PictureReply =
  /** No thumbnail when the group is not the elders' (the picture is not read). */
  | { id: number; groupId: unknown; thumb?: Float32Array; unusable?: { code: number; message: string } }
  | { id: number; refusal: string }
  | { id: number; error: string }

async function read(job: PictureJob): Promise<PictureReply> {
  const { id } = job
  let input: Record<string, unknown>
  try {
    input = readCommonText(Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength).toString('utf8'), job.bodyKey)
  } catch (err) {
    if (err instanceof ActionRefusal) return { id, refusal: err.message }
    return { id, error: (err as Error).message }
  }
  const groupId = input.GroupID
  if (groupId !== FACE_GROUP_ID) return { id, groupId }
  try {
    const jpeg = decodeBase64Picture(input.image)
    input = {}
    return { id, groupId, thumb: await thumbnail(jpeg) }
  } catch (err) {
    if (err instanceof UnusablePicture) return { id, groupId, unusable: { code: err.code, message: err.message } }
    return { id, error: (err as Error).message }
  }
}

const bodies = new Map<number, { bodyKey: string; pieces: Uint8Array[] }>()

process.on('message', (msg: PictureMessage) => {
  if (msg.op === 'start') bodies.set(msg.id, { bodyKey: msg.bodyKey, pieces: [] })
  else if (msg.op === 'piece') bodies.get(msg.id)?.pieces.push(msg.piece)
  else if (msg.op === 'drop') bodies.delete(msg.id)
  else {
    const b = bodies.get(msg.id)
    bodies.delete(msg.id)
    if (!b) return process.send?.({ id: msg.id, error: 'unknown body' })
    const body = Buffer.concat(b.pieces)
    b.pieces = []
    void read({ id: msg.id, body, bodyKey: b.bodyKey }).then((reply) => process.send?.(reply))
  }
})

// Messages sent before this process listens would be lost: the server waits for this.
process.send?.({ ready: true })

// The server went away.
process.on('disconnect', () => process.exit(0))
