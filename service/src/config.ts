import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { DEV_REQUEST_SECRET, EXTENSIONS, type Extension } from '@molvane/contract'
import type { ObjectStoreSettings } from './objectStore'

// Not new URL(..., import.meta.url): the app's page tests load this file through Vite's web
// transform, which rewrites that form into a web address.
const serviceRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Settings of the stand-in service, every one from the environment with a default. */
export interface ServiceConfig {
  /** the port `npm start` listens on */
  port: number
  /** the address `npm start` listens on: this machine only unless set (0.0.0.0: every network) */
  host: string
  /** the demo adapters (/dev/*) answer clients other than this machine too */
  demoOpenToNetwork: boolean
  /** the database and the uploaded files live here */
  dataDir: string
  /** `postgres://…`: the tables live on that PostgreSQL server; empty: SQLite in `dataDir` */
  databaseUrl: string
  /** connections one node keeps to PostgreSQL */
  dbPoolSize: number
  /** `redis://…`: limits, upload slots and short-lived codes shared by every node; empty: this node's memory */
  redisUrl: string
  /** an S3-compatible store for the pictures (uploads and the media store); null: the folders */
  objectStore: ObjectStoreSettings | null
  /** shared with the app (VITE_REQUEST_SECRET); the default is a development value, override it */
  requestSecret: string
  /** demo adapters: SMS outbox, sandbox payments, demo WeChat login */
  demo: boolean
  /** where the built app lies (served at "/") */
  appDist: string
  /** committed demo pictures (served at "/media/") */
  mediaDir: string
  /** the business-handling web address; empty: the page this service offers at "/landray.html" */
  landrayUrl: string
  /** the origin of absolute URLs in replies (behind a proxy); empty: the request's own origin */
  publicUrl: string
  /** which proxies may name the client address (X-Forwarded-For): Fastify's `trustProxy` */
  trustProxy: boolean | number | string[]
  /**
   * origins of an app served elsewhere that may call the API, such as the phone shells'
   * "capacitor://localhost" (iOS) and "https://localhost" (Android); empty: the same origin only
   */
  corsOrigins: string[]
  /** further origins the app's pages may load pictures, media, styles and fonts from */
  cspOrigins: string[]
  /** a request's headers must have come within this */
  headersTimeoutMs: number
  /** a connection with nothing sent or received for this long is closed */
  idleTimeoutMs: number
  /** a whole request must have come within this (uploads included) */
  requestTimeoutMs: number
  /** a body slower than this after the grace time is dropped (a phone on a poor line sends far more) */
  bodyMinBytesPerSecond: number
  bodyGraceMs: number
  /** on a stop signal, requests in flight (uploads too) may take this long to finish */
  shutdownGraceMs: number
  /** filings one user may hand in in a day (a busy firm files a few a day) */
  filingsPerDay: number
  /** calls that store rows (shares, favourites, orders, requests ...) one user may make in a minute and in a day */
  userWritesPerMinute: number
  userWritesPerDay: number
  /** uploads one node receives at once; 0: as many as its descriptors and disk allow */
  uploadConcurrency: number
  /** uploads received at once for one user, and from one client address, on every node */
  uploadConcurrencyPerUser: number
  uploadConcurrencyPerAddress: number
  /** uploads one user may store */
  uploadsPerHour: number
  uploadsPerDay: number
  /** the wait between two codes of one phone and purpose for one asker */
  smsResendSeconds: number
  /** codes one client address may ask for one phone in a day */
  smsPhoneSendsPerDay: number
  /** login and binding codes a phone gets in a day, whoever asks, before each further one needs a picture challenge */
  smsPhoneSendsBeforeChallenge: number
  /** the further ones it may get in that day, each after a passed challenge */
  smsPhoneChallengedSendsPerDay: number
  /** wrong answers to picture challenges one client address may give in a day */
  smsChallengeFailuresPerDay: number
  smsAddressSendsPerMinute: number
  smsAddressSendsPerDay: number
  /** wrong codes one client address may enter for one code before it is given up there */
  smsWrongTriesPerCode: number
  /** wrong codes one code takes from all addresses together before it dies */
  smsCodeWrongTries: number
  /** wrong login and binding codes for one phone in a day, from everyone, before its codes are guarded (one try each, for their asker only) */
  smsPhoneWrongTriesPerDay: number
  smsAddressWrongTriesPerMinute: number
  smsAddressWrongTriesPerDay: number
  /** how often the alert job runs (SMS digests due, old messages dropped); 0: never */
  alertDigestMinutes: number
  /** the app's own extensions this service offers (MOLVANE_EXTENSIONS: all, none or a comma list) */
  extensions: Extension[]
  /** the my-centre tab shows its wallet entry (WX_OPEN_WALLET) and its demo video (WX_OPEN_DEMO_VIDEO) */
  walletShown: boolean
  demoVideoShown: boolean
}

/** Outside demo mode a request secret shorter than this is refused. */
const MIN_REQUEST_SECRET_LENGTH = 16
const LOOPBACK_HOST = '127.0.0.1'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const count = (name: string, fallback: number) => wholeNumber(env, name, fallback)
  return {
    port: Number(env.PORT ?? 8080),
    host: (env.HOST ?? '').trim() || LOOPBACK_HOST,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(serviceRoot, 'data')),
    databaseUrl: databaseUrlOf(env.DATABASE_URL ?? ''),
    dbPoolSize: poolSizeOf(count('DB_POOL_SIZE', 10)),
    redisUrl: redisUrlOf(env.REDIS_URL ?? ''),
    objectStore: objectStoreOf(env),
    requestSecret: env.REQUEST_SECRET || DEV_REQUEST_SECRET,
    demo: onOff(env, 'MOLVANE_DEMO', true),
    demoOpenToNetwork: onOff(env, 'DEMO_OPEN_TO_NETWORK', false),
    appDist: path.resolve(env.APP_DIST ?? path.join(serviceRoot, '..', 'app', 'dist')),
    mediaDir: path.resolve(env.MEDIA_DIR ?? path.join(serviceRoot, 'media')),
    landrayUrl: env.LANDRAY_URL ?? '',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY ?? ''),
    corsOrigins: listOf(env.CORS_ORIGINS),
    cspOrigins: listOf(env.CSP_ORIGINS),
    headersTimeoutMs: count('HEADERS_TIMEOUT_SECONDS', 20) * 1000,
    idleTimeoutMs: count('IDLE_TIMEOUT_SECONDS', 30) * 1000,
    requestTimeoutMs: count('REQUEST_TIMEOUT_SECONDS', 900) * 1000,
    bodyMinBytesPerSecond: count('BODY_MIN_BYTES_PER_SECOND', 16 * 1024),
    bodyGraceMs: count('BODY_GRACE_SECONDS', 20) * 1000,
    shutdownGraceMs: count('SHUTDOWN_GRACE_SECONDS', 30) * 1000,
    filingsPerDay: count('FILINGS_PER_DAY', 30),
    userWritesPerMinute: count('USER_WRITES_PER_MINUTE', 30),
    userWritesPerDay: count('USER_WRITES_PER_DAY', 1000),
    uploadConcurrency: count('UPLOAD_CONCURRENCY', 0),
    uploadConcurrencyPerUser: count('UPLOAD_CONCURRENCY_PER_USER', 2),
    uploadConcurrencyPerAddress: count('UPLOAD_CONCURRENCY_PER_ADDRESS', 4),
    uploadsPerHour: count('UPLOADS_PER_HOUR', 30),
    uploadsPerDay: count('UPLOADS_PER_DAY', 100),
    smsResendSeconds: count('SMS_RESEND_SECONDS', 60),
    smsPhoneSendsPerDay: count('SMS_PHONE_SENDS_PER_DAY', 10),
    smsPhoneSendsBeforeChallenge: count('SMS_PHONE_SENDS_BEFORE_CHALLENGE', 10),
    smsPhoneChallengedSendsPerDay: count('SMS_PHONE_CHALLENGED_SENDS_PER_DAY', 60),
    smsChallengeFailuresPerDay: count('SMS_CHALLENGE_FAILURES_PER_DAY', 3),
    smsAddressSendsPerMinute: count('SMS_ADDRESS_SENDS_PER_MINUTE', 5),
    smsAddressSendsPerDay: count('SMS_ADDRESS_SENDS_PER_DAY', 50),
    smsWrongTriesPerCode: count('SMS_WRONG_TRIES_PER_CODE', 5),
    smsCodeWrongTries: count('SMS_CODE_WRONG_TRIES', 8),
    smsPhoneWrongTriesPerDay: count('SMS_PHONE_WRONG_TRIES_PER_DAY', 20),
    smsAddressWrongTriesPerMinute: count('SMS_ADDRESS_WRONG_TRIES_PER_MINUTE', 10),
    smsAddressWrongTriesPerDay: count('SMS_ADDRESS_WRONG_TRIES_PER_DAY', 100),
    alertDigestMinutes: count('ALERT_DIGEST_MINUTES', 10),
    extensions: extensionsOf(env.MOLVANE_EXTENSIONS ?? ''),
    walletShown: onOff(env, 'WX_OPEN_WALLET', true),
    demoVideoShown: onOff(env, 'WX_OPEN_DEMO_VIDEO', true),
  }
}

/** Why the service must not start with these settings, or null. */
export function startupProblem(config: ServiceConfig): string | null {
  if (!config.demo && config.requestSecret === DEV_REQUEST_SECRET) {
    return 'MOLVANE_DEMO=0 needs a request secret of its own: set REQUEST_SECRET (and VITE_REQUEST_SECRET for the app build)'
  }
  if (!config.demo && config.requestSecret.length < MIN_REQUEST_SECRET_LENGTH) {
    return `MOLVANE_DEMO=0 needs a REQUEST_SECRET of at least ${MIN_REQUEST_SECRET_LENGTH} characters`
  }
  // Outside demo mode absolute addresses never follow the Host header a client sent.
  if (!config.demo && !config.publicUrl) {
    return 'MOLVANE_DEMO=0 needs PUBLIC_URL, the origin users reach the service at (https://api.example.cn)'
  }
  return null
}

const isLoopbackHost = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.')

/** What `npm start` prints once it listens: where, and how to open it to the network. */
export function startupLine(host: string, port: number, demo: boolean, demoOpenToNetwork: boolean): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  let line = `Molvane is running at http://${shown}:${port}/${demo ? ' (demo mode: SMS outbox at /dev/sms)' : ''}`
  const demoClosed = demo && !demoOpenToNetwork
  if (isLoopbackHost(host)) {
    line += '; only this machine can reach it: HOST=0.0.0.0 opens it to the network'
    if (demoClosed) line += ', and DEMO_OPEN_TO_NETWORK=1 the demo outbox and payments too'
  } else if (demoClosed) {
    line += '; the demo outbox and payments answer this machine only: DEMO_OPEN_TO_NETWORK=1 opens them to the network'
  }
  return line
}

const ON = ['1', 'true', 'on', 'yes']
const OFF = ['0', 'false', 'off', 'no']

/** A switch: 1/true/on/yes or 0/false/off/no (any case); absent or empty gives `fallback`. */
function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase()
  if (raw === '') return fallback
  if (ON.includes(raw)) return true
  if (OFF.includes(raw)) return false
  throw new Error(`${name} must be one of ${[...OFF, ...ON].join(', ')}, not "${env[name]}"`)
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return Number(raw)
}

function databaseUrlOf(raw: string): string {
  const url = raw.trim()
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address, or empty for SQLite')
  return url
}

function redisUrlOf(raw: string): string {
  const url = raw.trim()
  if (url && !/^rediss?:\/\//.test(url)) throw new Error('REDIS_URL must be a redis:// or rediss:// address, or empty for this node\'s memory')
  return url
}

/** S3_ENDPOINT and its bucket and keys, all or none. */
function objectStoreOf(env: NodeJS.ProcessEnv): ObjectStoreSettings | null {
  const value = (name: string) => (env[name] ?? '').trim()
  const endpoint = value('S3_ENDPOINT')
  const given = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => value(name))
  if (!endpoint) {
    if (given.length > 0) throw new Error(`${given.join(', ')} without S3_ENDPOINT: set the store's address too, or none of them`)
    return null
  }
  if (!/^https?:\/\/[^/]/.test(endpoint)) throw new Error(`S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}"`)
  const missing = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !value(name))
  if (missing.length > 0) throw new Error(`S3_ENDPOINT needs ${missing.join(', ')}`)
  return {
    endpoint: endpoint.replace(/\/+$/, ''),
    bucket: value('S3_BUCKET'),
    region: value('S3_REGION') || 'us-east-1',
    accessKeyId: value('S3_ACCESS_KEY_ID'),
    secretAccessKey: value('S3_SECRET_ACCESS_KEY'),
  }
}

/** The start-up lock holds one connection while the migrations use another. */
function poolSizeOf(size: number): number {
  if (size < 2) throw new Error('DB_POOL_SIZE must be at least 2')
  return size
}

/** Space- or comma-separated values. */
function listOf(raw: string | undefined): string[] {
  return (raw ?? '').split(/[\s,]+/).filter(Boolean)
}

/**
 * "": no proxy; a number: that many hops; else the proxies' addresses or ranges. "true" is
 * one hop, a single known proxy in front: trusting every hop would let a client name any
 * address it likes in X-Forwarded-For (and so get fresh per-address limits on every request).
 */
function trustProxyOf(raw: string): ServiceConfig['trustProxy'] {
  const value = raw.trim()
  if (value === '' || value === 'false') return false
  if (value === 'true') return 1
  if (/^\d+$/.test(value)) return Number(value)
  const proxies = listOf(value)
  const wrong = proxies.filter((proxy) => !isAddressOrRange(proxy))
  if (wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must be the proxies' addresses or ranges (10.0.0.1,10.1.0.0/16), a hop count or true, not "${wrong.join('", "')}"`,
    )
  }
  return proxies
}

/** The named ranges Fastify's proxy check knows as well. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/** An IPv4 or IPv6 address, a range of one with its prefix length (10.1.0.0/16, fd00::/8), or a named range. */
function isAddressOrRange(text: string): boolean {
  if (NAMED_RANGES.includes(text)) return true
  const [address, prefix, ...rest] = text.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

/** "" or "all": every extension; "none": the operator's API only; else the names listed. */
function extensionsOf(raw: string): Extension[] {
  const value = raw.trim()
  if (value === '' || value === 'all') return [...EXTENSIONS]
  if (value === 'none') return []
  const names = listOf(value)
  const unknown = names.filter((name) => !(EXTENSIONS as readonly string[]).includes(name))
  if (unknown.length > 0) {
    throw new Error(`MOLVANE_EXTENSIONS names no extension "${unknown.join('", "')}": use all, none or some of ${EXTENSIONS.join(', ')}`)
  }
  return EXTENSIONS.filter((name) => names.includes(name))
}
