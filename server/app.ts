import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import helmet from 'helmet'
import type { DB } from './db/index.ts'
import type { ServerConfig } from './config.ts'
import { SERVER_ACTIONS } from './actions/index.ts'
import { ActionRefusal, type ActionContext } from './actions/define.ts'
import { readCommonInput, readCommonText, readRecordInput } from './routes/channel.ts'
import { KEPT_FIELDS, REPLAY_HEADER, refusalReply } from '../contract/replies.ts'
import { DOOR_CAPABILITIES } from '../contract/doorExceptions.ts'
import { SECRET_CHECKS } from '../contract/secretChecks.ts'
import { isKnownGoodText, recordRoutes } from './routes/record.ts'
import { RECORD_SERVICE } from '../contract/actions.ts'
import { commonRoutes } from './routes/common.ts'
import { fileRoutes } from './routes/files.ts'
import { MAX_UPLOAD_BYTES, UPLOAD_FORM_LIMITS } from './uploads.ts'
import { updateRoutes } from './routes/update.ts'
import { addRequestLog } from './requestLog.ts'
import { ColumnKinds } from './sql/translate/index.ts'
import { createQueryPolicy } from './routes/queryPolicy.ts'
import { inlineTranslator, processTranslator } from './sql/offLoop.ts'
import { ACTION_BODY_LIMIT, addIntake, checkTextDepth, connectionOptions, countRefusal, holdBodyWatch, limitConnections, PHOTO_BODY_LIMIT, watchBody } from './routes/intake.ts'
import { clientOf } from './routes/clientAddress.ts'
import { PictureReader, type PictureRead, type Turn } from './face/pictures.ts'
import { recogniseRead } from './face/index.ts'
import { faceSearchReply } from './actions/UniApp_App_FaceRecognition.ts'
import { MAX_JSON_DEPTH } from './routes/channel.ts'
import { isAssetName, keepBuild } from './builds.ts'
import { zoneHeaderAt } from './timeZone.ts'
import { addReplyHeaders, headersOf } from './routes/replyHeaders.ts'
import { ZONE_HEADER } from '../contract/zoneHeader.ts'

export interface AppDeps {
  db: DB
  config: ServerConfig
  logger?: boolean
  /** Serve HTTPS with this key and certificate; the authority's certificate is offered for phones to trust. */
  tls?: { key: string; cert: string; caCert: string }
}

/** Builds the reference back office. Plugins in order: parsers, API routes, actions, the app. */
export async function buildApp({ db, config, logger = false, tls }: AppDeps): Promise<FastifyInstance> {
  // Comparisons are written by the kinds of this database's columns (see the translator).
  const kinds = ColumnKinds.read(db)
  const app = Fastify({
    logger,
    // The common service's paths arrive as "//DevApi/…" after the base address.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Each route that needs more says so (the list routes less, the face search more).
    bodyLimit: ACTION_BODY_LIMIT,
    // Fastify sets the server's whole-request limit from its own option (0 unless given).
    requestTimeout: connectionOptions(config.intake).requestTimeout,
    http: connectionOptions(config.intake),
    ...(tls ? { https: { key: tls.key, cert: tls.cert, ...connectionOptions(config.intake) } } : {}),
  })
  limitConnections(app.server, config.intake.connectionsPerAddress)
  if (tls) {
    // Public: what a phone installs to trust this server (README, "A real phone").
    app.get('/heluma-ca.crt', async (_req, reply) =>
      reply.type('application/x-x509-ca-cert').header('content-disposition', 'attachment; filename="heluma-ca.crt"').send(tls.caCert),
    )
  }
  // The usual safe headers, made once by helmet: a page's go with pages only (routes/replyHeaders.ts).
  const safeHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // A build may talk to a customer's server on another origin, and shows its pictures.
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        connectSrc: ["'self'", 'http:', 'https:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Phones on the local network reach the demo over plain HTTP too: no pinning to HTTPS.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  addReplyHeaders(app, headersOf(safeHeaders))
  const intake = addIntake(app, config.intake)
  // The app tells its staff member when the phone keeps another zone (dates would differ).
  app.addHook('onRequest', (_req, reply, next) => {
    reply.header(ZONE_HEADER, zoneHeaderAt(config.timeZone))
    next()
  })
  const accepts = [
    ...(config.replayFields ? KEPT_FIELDS : []),
    ...(config.doorExceptions ? DOOR_CAPABILITIES : []),
    ...(config.secretChecks ? SECRET_CHECKS : []),
  ].join(', ')
  if (accepts) app.addHook('onRequest', async (_req, reply) => void reply.header(REPLAY_HEADER, accepts))
  await app.register(multipart, { limits: { ...UPLOAD_FORM_LIMITS, fileSize: MAX_UPLOAD_BYTES } })
  // The common service posts its encoded body without (or with any) content type.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      // The depth first: a text nested millions deep must not reach JSON.parse.
      checkTextDepth(body as string, MAX_JSON_DEPTH)
      done(null, JSON.parse(body as string))
    } catch (err) {
      done(err instanceof ActionRefusal ? err : Object.assign(new Error('请求内容不是有效的JSON'), { statusCode: 400 }))
    }
  })

  app.setErrorHandler((err, req, reply) => {
    // Refusals of what a client sends count against it: a malformed request, and a refused query or
    // upload; not an action's answer on the business, a missing file or a fault of the server.
    const status = (err as { statusCode?: number }).statusCode
    const countsRefusals = Boolean((req.routeOptions.config as { countsRefusals?: boolean } | undefined)?.countsRefusals)
    if (err instanceof ActionRefusal ? countsRefusals && status !== 429 : status !== undefined && status >= 400 && status < 500 && status !== 404 && status !== 429) countRefusal(req)
    const message = err instanceof ActionRefusal ? err.message : status === 413 ? '请求内容过大' : status && status < 500 ? '请求无效' : '服务器内部错误'
    if (!(err instanceof ActionRefusal)) app.log.error(err)
    if (status === 429) reply.header('retry-after', '5')
    // A refusal is an answer (200), unless it says how to come again (429).
    reply.status(err instanceof ActionRefusal ? (status === 429 ? 429 : 200) : (status ?? 500)).send(refusalReply(message))
  })

  addRequestLog(app, config, process.env.HELUMA_REQUEST_LOG)

  const ctx: ActionContext = { db, config }
  const policy = createQueryPolicy(db, config)
  // An in-memory database cannot be opened by a translation process (it needs the column kinds).
  const translator = db.memory ? inlineTranslator(kinds) : processTranslator(db.name, kinds)
  app.addHook('onClose', () => translator.close())
  // A query of a shape the server answers passes an address's turns without a parse.
  intake.addKnownGoodCheck('/' + RECORD_SERVICE.list, (req) => {
    try {
      return isKnownGoodText(readRecordInput(req).searchInfo, kinds, policy.checkShape)
    } catch {
      return false
    }
  })
  await app.register(recordRoutes, { ...ctx, policy, translator, kinds })
  await app.register(commonRoutes, { ...ctx, policy, translator })
  await app.register(fileRoutes, ctx)
  await app.register(updateRoutes, ctx)

  // Only the face search sends a photo in its body: read in a worker, a few at a time, each
  // body read only once its turn has come.
  const pictures = new PictureReader()
  app.addHook('onClose', () => pictures.close())
  await app.register(async (face) => {
    face.removeAllContentTypeParsers()
    // The body goes to the reader as it arrives; what the handler gets is the reader's answer.
    const turns = new WeakMap<FastifyRequest, Turn>()
    face.addContentTypeParser('*', (req, payload, done) => {
      const turn = turns.get(req)
      if (!turn) return done(new Error('face search without a turn'))
      const pace = { held: () => holdBodyWatch(req), going: () => watchBody(req, config.intake) }
      pictures.read(turn, payload, config.build.bodyKey, PHOTO_BODY_LIMIT, pace).then((read) => done(null, read), (err: Error) => done(err))
    })
    face.route({
      method: ['GET', 'POST'],
      url: '/' + SERVER_ACTIONS.UniApp_App_FaceRecognition.path,
      bodyLimit: PHOTO_BODY_LIMIT,
      config: { readsBodyLater: true },
      onRequest: async (req, reply) => {
        const turn = await pictures.turn(clientOf(req))
        turns.set(req, turn)
        // Ended however the request ends, also by a client gone while it waited.
        reply.raw.once('close', () => turn.release())
        if (req.raw.destroyed) turn.release()
        watchBody(req, config.intake)
      },
      handler: async (req) => {
        // A request without a body (a GET) is read as an empty one.
        if (!req.body || typeof req.body !== 'object') readCommonText('', config.build.bodyKey)
        return faceSearchReply(await recogniseRead(db, config, (req.body ?? { groupId: undefined }) as PictureRead))
      },
      onResponse: async (req) => turns.get(req)?.release(),
    })
  })

  for (const action of Object.values(SERVER_ACTIONS)) {
    if (action === SERVER_ACTIONS.UniApp_App_FaceRecognition) continue
    app.route({
      method: ['GET', 'POST'],
      url: '/' + action.path,
      bodyLimit: ACTION_BODY_LIMIT,
      handler: async (req) => {
        const input = action.channel === 'record' ? readRecordInput(req) : readCommonInput(req, config)
        // The wrong-try limits of the secret checks go by the client's address.
        return action.handle(input, { ...ctx, address: req.ip })
      },
    })
  }

  if (fs.existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', wildcard: false, index: ['index.html'], preCompressed: true })
    // What the current build lacks may be a script of the build a phone still runs.
    const kept = keepBuild(config.distDir, dataPath(config, 'builds'))
    app.get('/assets/*', async (req, reply) => {
      const name = (req.params as Record<string, string>)['*'] ?? ''
      if (!isAssetName(name) || !fs.existsSync(path.join(kept, name))) return reply.code(404).send(refusalReply('文件不存在'))
      return reply.header('cache-control', 'public, max-age=31536000, immutable').sendFile(name, kept)
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build".'))
  }
  return app
}

export function dataPath(config: ServerConfig, ...parts: string[]): string {
  return path.join(config.dataDir, ...parts)
}
