// Face-search photos are read a bounded number at a time, in processes of their own: a request
// waits for its turn before its body is read, so only the photos being worked on are held in
// memory, and the server's thread never decodes one. A reader left idle ends, and all the memory
// it took goes with it (a thread's would stay with the server's allocator). One client address
// may have only a few searches at once and so many a minute.

import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ActionRefusal } from '../actions/define.ts'
import { MinuteBudget } from '../routes/minuteBudget.ts'
import { plainScript } from '../sql/plainScript.ts'
import type { Readable } from 'node:stream'
import type { PictureMessage, PictureReply } from './pictureWorker.ts'

/** Photos read at once, each in a worker of its own (a 10 MB photo takes some 100 MB while read). */
export const PHOTOS_AT_ONCE = 2
/** Searches waiting for their turn, in all, and how long one may wait. */
export const PHOTOS_WAITING = 64
export const PHOTO_WAIT_MS = 30_000
/** Searches of one client address at once (working or waiting), and in a minute: the face
 *  screen sends a picture every 0.8 s while it looks for a face. */
export const PHOTOS_PER_ADDRESS = 4
export const PHOTOS_PER_MINUTE = 150
/** A worker idle this long ends. */
const IDLE_MS = 5000

export const TOO_MANY_SEARCHES = '人脸识别请求过多，请稍后再试'
const TOO_LARGE = '请求内容过大'

const source = fileURLToPath(new URL('./pictureWorker.ts', import.meta.url))

export type PictureRead = Exclude<PictureReply, { refusal: string } | { error: string }>

class PictureWorker {
  readonly proc: ChildProcess
  private readonly exited: Promise<void>
  /** Resolves once the reader listens: what is sent before would be lost. */
  readonly ready: Promise<void>
  private waiting: ((reply: PictureReply) => void) | null = null
  private idle: NodeJS.Timeout | null = null
  dead = false

  constructor(
    script: string,
    private readonly onIdleEnd: (w: PictureWorker) => void,
  ) {
    // Plain JavaScript (no TypeScript loader), and a heap bound of its own: a photo that would
    // need more fails alone.
    this.proc = fork(script, [], {
      execArgv: ['--max-old-space-size=384'],
      serialization: 'advanced',
      // The body's bytes go through the reader's standard input as they are, not as messages.
      stdio: ['pipe', 'inherit', 'inherit', 'ipc'],
    })
    this.proc.stdin?.on('error', () => undefined)
    // An idle reader does not keep the server alive.
    ;(this.proc.stdin as { unref?: () => void } | null)?.unref?.()
    this.proc.unref()
    this.proc.channel?.unref()
    this.exited = new Promise((r) => this.proc.once('exit', () => r()))
    this.ready = new Promise((r) => {
      const first = () => r()
      this.proc.once('message', first)
      this.proc.once('exit', first)
    })
    this.proc.on('message', (reply: PictureReply | { ready: true }) => {
      if (!('ready' in reply)) this.settle(reply)
    })
    this.proc.on('error', (err) => this.settle({ id: 0, error: err.message }))
    this.proc.on('exit', () => {
      this.dead = true
      this.settle({ id: 0, error: 'picture reader ended' })
    })
  }

  private settle(reply: PictureReply): void {
    const w = this.waiting
    this.waiting = null
    if (w) this.proc.channel?.unref()
    w?.(reply)
  }

  /** Kept for a search: it does not end while idle. */
  hold(): void {
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
  }

  /** Back to the free readers: ends after a while unless taken again. */
  letGo(): void {
    if (this.idle) clearTimeout(this.idle)
    this.idle = setTimeout(() => this.onIdleEnd(this), IDLE_MS)
    this.idle.unref()
  }

  /** Passes a body on as it arrives, at the pace the reader takes it, and resolves with the
   *  reader's answer; refuses a body over `limit` bytes. */
  read(id: number, bodyKey: string, payload: Readable, limit: number, pace?: Pace): Promise<PictureReply> {
    // Held while an answer is awaited.
    this.proc.channel?.ref()
    return new Promise((resolve) => {
      let ended = false
      const finish = (reply: PictureReply) => {
        if (ended) return
        ended = true
        this.waiting = null
        this.proc.channel?.unref()
        resolve(reply)
      }
      this.waiting = finish
      if (this.dead) return finish({ id, error: 'picture reader ended' })
      const send = (msg: PictureMessage) => {
        if (!this.dead) this.proc.send(msg)
      }
      const stdin = this.proc.stdin!
      send({ op: 'start', id, bodyKey })
      let size = 0
      const going = () => {
        if (ended || !payload.isPaused()) return
        pace?.going()
        payload.resume()
      }
      payload.on('data', (piece: Buffer) => {
        if (ended) return
        if (size + piece.length > limit) {
          // The rest is read and dropped; the reply closes the connection.
          send({ op: 'drop', id, length: size })
          payload.resume()
          return finish({ id, refusal: TOO_LARGE })
        }
        size += piece.length
        if (!stdin.write(piece) && !payload.isPaused()) {
          payload.pause()
          pace?.held()
          stdin.once('drain', going)
        }
      })
      payload.on('end', () => {
        if (!ended) send({ op: 'end', id, length: size })
      })
      payload.on('error', () => {
        send({ op: 'drop', id, length: size })
        finish({ id, error: 'the body was cut off' })
      })
    })
  }

  end(): Promise<void> {
    if (this.idle) clearTimeout(this.idle)
    if (!this.dead) this.proc.kill('SIGKILL')
    return this.exited
  }
}

/** Told when the reader holds the body back and lets it come again (the stall limits do not count
 *  the time the server held it). */
export interface Pace {
  held(): void
  going(): void
}

export interface Turn {
  /** The reader kept for this search, listening. */
  reader: PictureWorker
  release(): void
}

/** The turns of the photos and the workers that read them. */
export class PictureReader {
  private free: PictureWorker[] = []
  private working = 0
  private readonly queue: { go: () => void }[] = []
  private readonly perAddress = new Map<string, number>()
  private readonly minute = new MinuteBudget(PHOTOS_PER_MINUTE)
  private nextId = 1
  // Bundled with the server's start, not with the first search.
  private readonly script = plainScript(source)

  /** Waits for a turn to read a photo of `client`; a refusal (429) when there is none to wait for. */
  async turn(client: string): Promise<Turn> {
    const now = Date.now()
    const mine = this.perAddress.get(client) ?? 0
    if (mine >= PHOTOS_PER_ADDRESS || this.queue.length >= PHOTOS_WAITING || this.minute.take(client, now) > 0) throw tooMany()
    this.perAddress.set(client, mine + 1)
    let done = false
    const release = () => {
      if (done) return
      done = true
      const left = (this.perAddress.get(client) ?? 1) - 1
      if (left > 0) this.perAddress.set(client, left)
      else this.perAddress.delete(client)
    }
    if (this.working < PHOTOS_AT_ONCE) {
      this.working++
    } else {
      try {
        await new Promise<void>((resolve, reject) => {
          const entry = {
            go: () => {
              clearTimeout(timer)
              resolve()
            },
          }
          const timer = setTimeout(() => {
            this.queue.splice(this.queue.indexOf(entry), 1)
            reject(tooMany())
          }, PHOTO_WAIT_MS)
          this.queue.push(entry)
        })
      } catch (err) {
        release()
        throw err
      }
    }
    // Started (or woken) before the body is read: a body waiting for its reader would stall.
    let reader = this.free.pop()
    while (reader?.dead) reader = this.free.pop()
    reader ??= new PictureWorker(this.script, (w) => this.endIdle(w))
    reader.hold()
    const pass = () => {
      if (!reader.dead) this.free.push(reader)
      reader.letGo()
      const next = this.queue.shift()
      // The turn passes straight to the next waiting search.
      if (next) next.go()
      else this.working--
    }
    await reader.ready
    return {
      reader,
      release: () => {
        if (done) return
        release()
        pass()
      },
    }
  }

  /** Reads a photo's body, as it arrives, in the reader of its turn. */
  async read(turn: Turn, payload: Readable, bodyKey: string, limit: number, pace?: Pace): Promise<PictureRead> {
    const reply = await turn.reader.read(this.nextId++, bodyKey, payload, limit, pace)
    if ('refusal' in reply) throw reply.refusal === TOO_LARGE ? Object.assign(new ActionRefusal(TOO_LARGE), { statusCode: 413 }) : new ActionRefusal(reply.refusal)
    if ('error' in reply) throw new Error(`face search: ${reply.error}`)
    return reply
  }

  private endIdle(w: PictureWorker): void {
    const i = this.free.indexOf(w)
    if (i < 0) return
    this.free.splice(i, 1)
    void w.end()
  }

  async close(): Promise<void> {
    const all = this.free
    this.free = []
    await Promise.all(all.map((w) => w.end()))
  }
}

function tooMany(): ActionRefusal {
  return Object.assign(new ActionRefusal(TOO_MANY_SEARCHES), { statusCode: 429 })
}
