/*
 * Takes image uploads as a multipart POST and streams stored files back from paths under /upload/.
 * An upload passes a budget kept per client address, a check of free disk space and the reading of
 * its parts before its leading bytes decide the image type; only then is a day folder made and the
 * file written. The reply carries a relative path below the upload folder, and the GET route
 * resolves such a path again with the same helper. Refusals of an upload are thrown as
 * ActionRefusal, while the GET route sends its 403 and 404 replies itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { ActionRefusal, recordOk, type ActionContext } from '../actions/define.ts'
import { refusalReply } from '../../contract/replies.ts'
import { RECORD_SERVICE } from '../../contract/actions.ts'
import { nowStoredText } from '../sql/dateText.ts'
import { MinuteBudget } from './minuteBudget.ts'
import { clientOf } from './clientAddress.ts'
import { duplicateField } from './intake.ts'
import { MAX_UPLOAD_BYTES, realUploadFile, resolveUploadPath, UPLOAD_FOLDER, UPLOAD_FORM_LIMITS } from '../uploads.ts'

/**
 * The leading bytes alone decide the type; the name and content type declared by the client have
 * no say. subarray stops at the end of a short buffer, so a file smaller than a signature compares
 * unequal instead of failing.
 */
const IMAGE_TYPES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

const MIME_BY_EXT: Record<string, string> = Object.fromEntries(IMAGE_TYPES.map((t) => [t.ext, t.mime]))

export const UPLOAD_MALFORMED = '上传内容格式错误'

/** Free space of the file system holding the folder (the nearest existing folder above it). */
async function freeDiskBytes(folder: string): Promise<number> {
  // A folder not created yet gives ENOENT, so the loop climbs: /a/b/c, then /a/b, then /a. The
  // root is its own dirname, which ends the climb by throwing.
  for (let dir = folder; ; dir = path.dirname(dir)) {
    try {
      const s = await fs.promises.statfs(dir)
      // bavail leaves out the blocks reserved for privileged users: 1,000 blocks of 4,096 bytes
      // give 4,096,000.
      return s.bavail * s.bsize
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || path.dirname(dir) === dir) throw err
    }
  }
}

function dayFolder(): string {
  return nowStoredText().slice(0, 10).replace(/-/g, '')
}

function tableExists(ctx: ActionContext, name: string): boolean {
  return Boolean(ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE").get(name))
}

/** MPlat/UpLoader and the stored files served at their paths. */
export const fileRoutes: FastifyPluginAsync<ActionContext> = async (app, ctx) => {
  // Made once at registration and shared by the requests; made inside the handler it would start
  // afresh each time and limit nothing.
  const uploads = new MinuteBudget(ctx.config.uploadsPerMinute)
  app.post('/' + RECORD_SERVICE.upload, { config: { countsRefusals: true } }, async (req) => {
    if (!req.isMultipart()) throw new ActionRefusal('请以 multipart 表单上传文件')
    // The upload form names no staff member: its client address is what there is.
    const wait = uploads.take(clientOf(req), Date.now())
    if (wait > 0) throw new ActionRefusal(`上传过于频繁，请 ${wait} 秒后再试`)
    if ((await freeDiskBytes(ctx.config.dataDir)) < ctx.config.minFreeDiskBytes) throw new ActionRefusal('服务器存储空间不足，暂时无法上传，请联系管理员')
    const fields: Record<string, string> = {}
    let data: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // The next part comes only after this one's stream is consumed, so a file part that is
          // not kept is read too.
          const buf = await part.toBuffer()
          if (part.fieldname === 'file' && !data) data = buf
        } else {
          // The parser cuts a long value and flags it instead of failing; unchecked, the shortened
          // text would pass for the whole.
          if (part.valueTruncated || part.fieldnameTruncated) throw new ActionRefusal(`表单字段过长，每个字段不能超过 ${UPLOAD_FORM_LIMITS.fieldSize} 字节`)
          // An own-property test, since a field named toString would otherwise seem to be present
          // already.
          if (Object.prototype.hasOwnProperty.call(fields, part.fieldname)) throw duplicateField(part.fieldname)
          fields[part.fieldname] = String(part.value ?? '')
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ActionRefusal(`文件过大，不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`)
      if (code === 'FST_FILES_LIMIT') throw new ActionRefusal('一次只能上传一个文件')
      if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new ActionRefusal(`表单字段过多，最多 ${UPLOAD_FORM_LIMITS.fields} 个字段和一个文件`)
      if (err instanceof ActionRefusal) throw err
      // No boundary, a body cut inside a part, garbage: what the client sent, not a fault here.
      throw new ActionRefusal(UPLOAD_MALFORMED)
    }
    if (!data || data.length === 0) throw new ActionRefusal('没有收到文件 file')
    const type = IMAGE_TYPES.find((t) => t.test(data))
    if (!type) throw new ActionRefusal('只能上传图片文件')

    // The client's file name never becomes a path.
    const name = `${randomUUID().replace(/-/g, '')}.${type.ext}`
    const relative = `${UPLOAD_FOLDER}/${dayFolder()}/${name}`
    // The path is made of a constant, a date, a random name and an extension from the table,
    // nothing the client chose, hence the non-null assertion.
    const full = resolveUploadPath(ctx.config, relative)!
    await fs.promises.mkdir(path.dirname(full), { recursive: true })
    // The wx flag fails on an existing path, so an upload cannot overwrite a stored file. Writing
    // before the insert means that a failed write leaves no row behind.
    await fs.promises.writeFile(full, data, { flag: 'wx' })

    const guid = randomUUID()
    // The table is optional: without it the upload still succeeds and its guid is only returned.
    if (tableExists(ctx, 'Base_Files')) {
      ctx.db
        .prepare('INSERT INTO Base_Files (Guid, TaskGuid, filepath, FileName, FileType, FileSize, BitFlag, CreateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(guid, fields.CurGuid ?? '', relative, name, 'upload', data.length, fields.BitFlag ?? '', nowStoredText().slice(0, 19))
    }
    return recordOk(`${guid}|${relative}`)
  })

  app.get('/upload/*', async (req, reply) => {
    const rest = (req.params as Record<string, string>)['*'] ?? ''
    const full = resolveUploadPath(ctx.config, `${UPLOAD_FOLDER}/${rest}`)
    if (!full) return reply.code(403).send(refusalReply('不允许访问此路径'))
    // A link inside the folder may point anywhere: what is served is where it really leads.
    const real = await realUploadFile(ctx.config, full)
    let stat: fs.Stats | null = null
    try {
      // A file that vanishes after its path was resolved makes stat throw, and is answered with
      // 404 like a missing one.
      if (real) stat = await fs.promises.stat(real)
    } catch {
      stat = null
    }
    if (!real || !stat?.isFile()) return reply.code(404).send(refusalReply('文件不存在'))
    // Taken from the requested path, not from where a link leads. An extension outside the table
    // is sent as plain binary.
    const ext = path.extname(full).slice(1).toLowerCase()
    return reply
      .type(MIME_BY_EXT[ext] ?? 'application/octet-stream')
      .header('content-length', stat.size)
      .send(fs.createReadStream(real))
  })
}
