// A face search's photo read in a process of its own: the common-service body decoded, its JSON
// read, the Base64 JPEG decoded and made a thumbnail. Only the thumbnail goes back.
import { ActionRefusal } from '../actions/define.ts'
import { readCommonText } from '../routes/channel.ts'
import { decodeBase64Picture, FACE_GROUP_ID } from './index.ts'
import { thumbnail, UnusablePicture } from './similarity.ts'

/** A body's bytes arrive on standard input as the server receives them (the server holds none of
 *  it whole); these messages say where one begins and how long it was. One body at a time. */
export type PictureMessage =
  | { op: 'start'; id: number; bodyKey: string }
  | { op: 'end'; id: number; length: number }
  | { op: 'drop'; id: number; length: number }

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

let pieces: Buffer[] = []
let received = 0
let current: { id: number; bodyKey: string } | null = null
/** The end of the current body, once the server has said its length. */
let ending: { id: number; length: number; drop: boolean } | null = null

function settle(): void {
  if (!ending || received < ending.length) return
  const all = Buffer.concat(pieces, received)
  const body = all.subarray(0, ending.length)
  // Bytes past the end are the next body's.
  const rest = all.subarray(ending.length)
  pieces = rest.length ? [Buffer.from(rest)] : []
  received = rest.length
  const { id, drop } = ending
  const bodyKey = current?.bodyKey ?? ''
  ending = null
  current = null
  if (!drop) void read({ id, body, bodyKey }).then((reply) => process.send?.(reply))
}

process.stdin.on('data', (chunk: Buffer) => {
  pieces.push(chunk)
  received += chunk.length
  settle()
})

process.on('message', (msg: PictureMessage) => {
  if (msg.op === 'start') current = { id: msg.id, bodyKey: msg.bodyKey }
  else {
    ending = { id: msg.id, length: msg.length, drop: msg.op === 'drop' }
    settle()
  }
})

// Messages sent before this process listens would be lost: the server waits for this.
process.send?.({ ready: true })

// The server went away.
process.on('disconnect', () => process.exit(0))
