import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import { loadConfig, type ServiceConfig } from './config'
import { openDatabase, STARTUP_LOCK, type Database } from './db'
import { seed, seedIfEmpty } from './seed'
import { endDemoSessions } from './auth'
import { CODES } from '@molvane/contract'
import { ApiError, fail } from './envelope'
import { logDestination, loggerOptions, noteRefusal, OneLinePerRequest } from './logging'
import { answerClientError, registerSecurity } from './security'
import { requestParams, type Params } from './params'
import { assertSigned } from './signing'
import { SandboxPayments } from './sandbox'
import type { LimitStore } from './limitStore'
import { routes } from './routes'
import { UPLOAD_TOO_LARGE } from './uploads'
import { droppedForSlowBody, watchBodyPace } from './bodyDeadline'
import { assertQueryCount, BODY_LIMIT, parseBody, parseQuery, TOO_MANY_PARAMS } from './requestLimits'
import { compressSmallReplies, COMPRESS_FROM_BYTES } from './smallReplies'
import { serveFiles } from './staticFiles'
import { openSharedState, type SharedState } from './sharedState'
import { limitUserWrites } from './writeLimit'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: ServiceConfig
    /** the demo payments; route plugins register what paying each kind of order does */
    sandbox: SandboxPayments
    /** counters and short-lived records every node must see alike */
    limitStore: LimitStore
    /** what this node shares with the others beside the database (Redis, the object store) */
    shared: SharedState
    /** the node is stopping: it finishes what it has and takes nothing new */
    stopping: boolean
  }
  interface FastifyRequest {
    /** the request's flat parameters (form body, query or multipart fields) */
    input: Params
  }
  interface FastifyContextConfig {
    /** the route reads its parameters from a streamed body and checks the signature itself */
    streamedParams?: boolean
    /** an address the service signed itself (a download link), checked by the route, not the request signature */
    signedAddress?: boolean
  }
}

export interface BuildOptions {
  config?: Partial<ServiceConfig>
  /** an open database; by default the one the settings name (DATABASE_URL, else DATA_DIR/molvane.db) */
  db?: Database
  /** fill the database with the demo data: by default on a first start in demo mode */
  seed?: boolean
  /** the store of counters and tickets, shared with other nodes; by default the one the settings name */
  limitStore?: LimitStore
  /** true: log to stdout; a stream: log there (tests read it) */
  logger?: boolean | NodeJS.WritableStream
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...options.config }
  const db = options.db ?? (await openDatabase(config))
  if (options.seed) await seed(db)
  // Two nodes starting at once on an empty database: one seeds, the other finds it seeded.
  else if (options.seed === undefined && config.demo) await db.exclusively(STARTUP_LOCK, () => seedIfEmpty(db))
  if (!config.demo) await endDemoSessions(db)

  const logger = options.logger
  const app = Fastify({
    logger: logger ? loggerOptions(logger === true ? logDestination() : logger) : false,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerMalformedPath,
    // Slow clients hold a socket for a bounded time only (see also the body pace below).
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, config.headersTimeoutMs / 4)),
      // A request without Host is answered with the envelope below, not by Node's bare 400.
      requireHostHeader: false,
    },
  })
  watchBodyPace(app, config)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('sandbox', new SandboxPayments(db))
  app.decorateRequest('input', null as unknown as Params)
  const shared = openSharedState(config)
  app.decorate('shared', shared)
  app.decorate('limitStore', options.limitStore ?? shared.limitStore)
  app.decorate('stopping', false)
  app.addHook('onClose', async () => {
    await db.close()
    await shared.close()
  })
  app.addHook('onRequest', async (req) => assertQueryCount(req.query))
  // API replies are the caller's own (sessions, codes, balances): no cache keeps them.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/dev/')) reply.header('cache-control', 'no-store')
    // A stopping node closes each connection once its reply is out, so that it can end.
    if (app.stopping) reply.header('connection', 'close')
    return payload
  })
  await registerSecurity(app, config)
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.host === undefined && req.raw.httpVersion === '1.1') {
      noteRefusal(req, 'MISSING_HOST')
      return reply.status(400).header('connection', 'close').send(fail(CODES.badInput, '请求格式有误'))
    }
  })

  // Replies above 1 KB go out compressed; the app's files come precompressed from the build.
  compressSmallReplies(app)
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] })

  // The API speaks form-encoded bodies and query strings (and multipart for uploads), nothing else.
  app.removeContentTypeParser('application/json')
  await app.register(formbody, { parser: parseBody })

  // Every API call is signed: md5(secret + request_time) in `encry`.
  app.addHook('preHandler', async (req) => {
    req.input = requestParams(req)
    // By route, not by URL: an unknown /api/ path that falls to the file server is just unknown.
    const { streamedParams, signedAddress } = req.routeOptions.config ?? {}
    if (!req.routeOptions.url?.startsWith('/api/') || streamedParams || signedAddress) return
    assertSigned(req.input, config.requestSecret)
  })
  limitUserWrites(app)

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message, error.data))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(fail(CODES.badInput, UPLOAD_TOO_LARGE))
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(fail(CODES.badInput, '请求内容过长'))
    if (error.code === 'TOO_MANY_PARAMS') return reply.status(200).send(fail(CODES.badInput, TOO_MANY_PARAMS))
    // A client that went away mid-request (an upload broken off) is no fault of the service.
    // Both are told by the request's own log line.
    if (req.raw.destroyed && !req.raw.complete) {
      // Its reply cannot go, so no request line follows: this is the one line it gets.
      if (!droppedForSlowBody(req)) req.log.info({ req, errCode: error.code ?? 'ECONNRESET' }, 'request broken off')
      return reply.status(200).send(fail(CODES.badInput, '请求未完成'))
    }
    const status = error.statusCode
    if ((status && status >= 400 && status < 500) || isMalformedMultipart(error)) {
      noteRefusal(req, error.code ?? 'MALFORMED_MULTIPART')
      return reply.status(200).send(fail(CODES.badInput, '请求格式有误'))
    }
    req.log.error({ err: error, req }, 'request failed')
    return reply.status(200).send(fail(CODES.internal, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) =>
    reply.status(req.url.startsWith('/api/') ? 200 : 404).send(fail(CODES.unknownPath, '接口不存在')),
  )

  for (const plugin of routes) await app.register(plugin)
  await serveFiles(app, config)
  return app
}

/** The multipart parser's own errors carry no code: a body that is not the multipart it says. */
function isMalformedMultipart(error: Error): boolean {
  return /^(Multipart: |Unexpected end of (form|multipart data)|Malformed part header|.* terminated early due to unexpected end)/.test(error.message)
}

/** A malformed path ('/%zz') is refused before routing, so before the header hooks: nosniff here. */
function answerMalformedPath(_error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ req }, 'malformed path')
  return reply.status(400).header('x-content-type-options', 'nosniff').send(fail(CODES.badInput, '请求格式有误'))
}

/** Trusts the nearest `hops` proxies to name the client address. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops
