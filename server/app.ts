// Builds the reference server: the device page, the built app, /api/, /img/ and uploads on one port.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { ServerConfig } from './config.ts'
import { openDb, type DB } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'
import { ApiRegistry, digestBody, dispatch } from './api.ts'
import { registerAreas } from './routes/index.ts'
import { BAD_INPUT, envelopeText, fail, INTERNAL, NOT_FOUND } from './envelope.ts'
import fastifyMultipart from '@fastify/multipart'
import sharp from 'sharp'
import { registerImages } from './images.ts'
import { isPrivatePicture } from './routes/upload.ts'
import { FaultSwitch, registerFaults } from './faults.ts'
import { registerOutbox } from './outbox.ts'
import { registerRegionFile } from './routes/global.ts'
import { registerSharedPage } from './shared-page.ts'
import { registerOperatorHook, startDemoAdvances } from './operator.ts'
import { answerClientError, contentSecurityPolicy, redactUrl } from './security.ts'

export interface Server {
  app: FastifyInstance
  db: DB
  api: ApiRegistry
  config: ServerConfig
  /** Present when the server runs with test hooks. */
  faults: FaultSwitch | null
}

const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" rx="7" fill="#ee0a24"/>' +
  '<path d="M16 5l3.3 6.9 7.5 1-5.5 5.2 1.4 7.4L16 21.9l-6.7 3.6 1.4-7.4-5.5-5.2 7.5-1z" fill="#fff"/></svg>'

// Fields that never reach the log.
const REDACT = ['req.headers.token', 'req.headers.topsign', 'req.headers.cookie', 'req.headers.authorization']

export interface BuildOptions {
  dbFile?: string
  seed?: boolean
  /** Where the request log goes (instead of standard output), whatever `quiet` says. */
  logStream?: NodeJS.WritableStream
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<Server> {
  const db = openDb(options.dbFile ?? join(config.dataDir, 'nuvaro.db'))
  if (options.seed !== false) seedIfEmpty(db)
  const api = new ApiRegistry()
  registerAreas(api)

  const logger = {
    level: 'info',
    redact: REDACT,
    // Addresses carry sign-in tokens and codes in their query; those never reach the log either.
    serializers: {
      req: (req: import('fastify').FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip }),
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  }
  const app = Fastify({
    logger: config.quiet && !options.logStream ? false : logger,
    clientErrorHandler: answerClientError,
    bodyLimit: 2 * 1024 * 1024,
    // The app sends "//" after the prefix on some paths; keep them as sent.
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false },
    // A malformed address still gets an envelope on the API.
    frameworkErrors(error, req, reply: FastifyReply) {
      if (req.url.startsWith('/api/')) return reply.code(200).send(fail(BAD_INPUT, '请求地址有误'))
      return reply.code(400).type('text/plain; charset=utf-8').send(error.message)
    },
  })

  // Bodies are parsed here so that an empty or malformed one becomes an envelope, not a 400 page.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(s))
    } catch {
      const err = new Error('请求内容不是有效的JSON') as Error & { statusCode: number; envelope: boolean }
      err.statusCode = 400
      err.envelope = true
      done(err, undefined)
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; envelope?: boolean }, req, reply) => {
    if (req.url.startsWith('/api/')) {
      const status = err.statusCode ?? 500
      if (status >= 500) req.log.error({ err }, 'request failed')
      const message = err.envelope ? err.message : status === 413 ? '请求内容过大' : status < 500 ? '请求格式有误' : '服务器开小差了，请稍后再试'
      return reply.code(200).send(fail(status < 500 ? BAD_INPUT : INTERNAL, message))
    }
    const status = err.statusCode ?? 500
    // Refused addresses (a "../" or a NUL in a file path) are what anyone may send: not an error of ours.
    if (status < 500) req.log.info({ status, reason: err.message }, 'request refused')
    else req.log.error({ err }, 'request failed')
    return reply.code(status).type('text/plain; charset=utf-8').send(status < 500 ? err.message : 'Internal error')
  })

  const faults = config.testHooks ? new FaultSwitch() : null
  if (faults) {
    registerFaults(app, faults)
    registerOutbox(app, db)
    registerOperatorHook(app, db)
  }

  // Multipart only for uploads; the file is read by the operation after the signature check.
  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } })

  const handle = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const raw = req.url.split('?')[0]
    let path: string
    try {
      path = decodeURI(raw.slice('/api/'.length))
    } catch {
      return reply.header('cache-control', 'no-store').send(fail(BAD_INPUT, '请求地址有误'))
    }
    const envelope = await dispatch(api, db, config, req, reply, path)
    if (reply.sent) return reply
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelopeText(envelope))
  }
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: '/api/*', preParsing: digestBody, handler: handle })
  app.options('/api/*', (_req, reply) => reply.code(204).send())

  registerImages(app, { root: join(dirname(resolve(db.name)), 'img'), isPrivate: isPrivatePicture })
  registerRegionFile(app)
  registerSharedPage(app, db)

  if (config.staticDir && existsSync(config.staticDir)) {
    const staticDir = config.staticDir
    const policy = contentSecurityPolicy()
    const pageHeaders = (res: { setHeader(name: string, value: string): unknown }) => {
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', policy)
    }
    await app.register(fastifyStatic, {
      root: staticDir,
      index: false,
      // The build writes .br and .gz beside each file; they go to clients that accept them.
      preCompressed: true,
      // Our own cache rule below; send's default would replace it with max-age=0.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        res.setHeader('vary', 'accept-encoding')
        pageHeaders(res)
      },
    })
    const device = join(staticDir, 'runtime/host/index.html')
    app.get('/', (_req, reply) => {
      pageHeaders(reply.raw)
      return reply.header('cache-control', 'no-cache').sendFile('runtime/host/index.html', staticDir)
    })
    if (!existsSync(device)) app.log.warn('device page missing from the build')
  }

  // Browsers ask for it on every start of the device page.
  let favicon: Buffer | null = null
  app.get('/favicon.ico', async (_req, reply) => {
    favicon ??= await sharp(Buffer.from(FAVICON_SVG)).png().toBuffer()
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(favicon)
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail(NOT_FOUND, '未知的接口'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  if (config.demo) {
    const stop = startDemoAdvances(db, app.log)
    app.addHook('onClose', async () => stop())
  }

  app.addHook('onClose', async () => db.close())
  return { app, db, api, config, faults }
}
