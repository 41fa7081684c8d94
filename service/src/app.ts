import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import { loadConfig, type ServiceConfig } from './config'
import { openDb, type Db } from './db'
import { seed, seedIfEmpty } from './db/seed'
import { ApiError, CODES, fail } from './envelope'
import { loggerOptions } from './logging'
import { isSigned, requestParams, type Params } from './signing'
import { routes } from './routes'
import { serveFiles } from './staticFiles'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServiceConfig
  }
  interface FastifyRequest {
    /** the request's flat parameters (form body, query or multipart fields) */
    input: Params
  }
}

export interface BuildOptions {
  config?: Partial<ServiceConfig>
  /** an open database; by default DATA_DIR/molvane.db, or ':memory:' when `memory` is set */
  db?: Db
  memory?: boolean
  /** fill the database with the demo data: by default in memory, and on a first start in demo mode */
  seed?: boolean
  /** true: log to stdout; a stream: log there (tests read it) */
  logger?: boolean | NodeJS.WritableStream
}

/** Request bodies above this are refused; uploads have their own limit. */
const BODY_LIMIT = 1024 * 1024

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...options.config }
  const db = options.db ?? openDb(options.memory ? ':memory:' : path.join(config.dataDir, 'molvane.db'))
  if (options.seed ?? options.memory) seed(db)
  else if (options.seed === undefined && config.demo) seedIfEmpty(db)

  const logger = options.logger
  const app = Fastify({
    logger: logger ? loggerOptions(logger === true ? undefined : logger) : false,
    bodyLimit: BODY_LIMIT,
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorateRequest('input', null as unknown as Params)
  app.addHook('onClose', async () => db.close())

  // Replies above 1 KB go out compressed; the app's files come precompressed from the build.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })

  // The API speaks form-encoded bodies and query strings (and multipart for uploads), nothing else.
  app.removeContentTypeParser('application/json')
  await app.register(formbody)

  // Every API call is signed: md5(secret + request_time) in `encry`.
  app.addHook('preHandler', async (req) => {
    req.input = requestParams(req)
    // By route, not by URL: an unknown /api/ path that falls to the file server is just unknown.
    if (!req.routeOptions.url?.startsWith('/api/')) return
    if (!req.input.request_time || !req.input.encry) {
      throw new ApiError(CODES.badSignature, '请求缺少签名，请重新打开应用')
    }
    if (!isSigned(req.input, config.requestSecret)) {
      throw new ApiError(CODES.badSignature, '请求签名无效，请重新打开应用')
    }
  })

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(fail(CODES.badInput, '图片不能超过10MB'))
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(fail(CODES.badInput, '请求内容过长'))
    const status = error.statusCode
    if (status && status >= 400 && status < 500) {
      req.log.info({ errCode: error.code }, 'malformed request')
      return reply.status(200).send(fail(CODES.badInput, '请求格式有误'))
    }
    req.log.error({ err: error }, 'request failed')
    return reply.status(200).send(fail(CODES.internal, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) =>
    reply.status(req.url.startsWith('/api/') ? 200 : 404).send(fail(CODES.unknownPath, '接口不存在')),
  )

  for (const plugin of routes) await app.register(plugin)
  await serveFiles(app, config)
  return app
}
