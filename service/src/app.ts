import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { loadConfig, type ServiceConfig } from './config'
import { openDb, type Db } from './db'
import { ApiError, CODES, fail } from './envelope'
import { isSigned, requestParams, type Params } from './signing'
import { routes } from './routes'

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
  logger?: boolean
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...options.config }
  const db = options.db ?? openDb(options.memory ? ':memory:' : `${config.dataDir}/molvane.db`)
  const app = Fastify({ logger: options.logger ?? false })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorateRequest('input', null as unknown as Params)
  app.addHook('onClose', async () => db.close())

  await app.register(formbody)

  // Every API call is signed: md5(secret + request_time) in `encry`.
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith('/api/')) return
    req.input = requestParams(req)
    if (!isSigned(req.input, config.requestSecret)) {
      throw new ApiError(CODES.badSignature, '请求签名无效，请重新打开应用')
    }
  })

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message))
    req.log.error({ err: error }, 'request failed')
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.status(200).send(fail(CODES.badInput, '请求格式有误'))
    }
    return reply.status(200).send(fail(CODES.internal, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((_req, reply) => reply.status(200).send(fail(CODES.unknownPath, '接口不存在')))

  for (const plugin of routes) await app.register(plugin)
  return app
}
