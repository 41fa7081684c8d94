import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { EXTENSIONS, type Extension } from '@molvane/contract'

// Not new URL(..., import.meta.url): the app's page tests load this file through Vite's web
// transform, which rewrites that form into a web address.
const serviceRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Settings of the stand-in service, every one from the environment with a default. */
export interface ServiceConfig {
  /** the port `npm start` listens on */
  port: number
  /** the database and the uploaded files live here */
  dataDir: string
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
  /** origins of an app served elsewhere that may call the API; empty: the same origin only */
  corsOrigins: string[]
  /** further origins the app's pages may load pictures, media, styles and fonts from */
  cspOrigins: string[]
  /** uploads received at once, in all and per user */
  uploadConcurrency: number
  uploadConcurrencyPerUser: number
  /** uploads one user may store */
  uploadsPerHour: number
  uploadsPerDay: number
  /** the wait between two codes of one phone and purpose */
  smsResendSeconds: number
  smsPhoneSendsPerDay: number
  smsAddressSendsPerMinute: number
  smsAddressSendsPerDay: number
  /** wrong codes one client address may enter for one code before it is given up there */
  smsWrongTriesPerCode: number
  smsAddressWrongTriesPerMinute: number
  smsAddressWrongTriesPerDay: number
  /** how often the alert job runs (SMS digests due, old messages dropped); 0: never */
  alertDigestMinutes: number
  /** the app's own extensions this service offers (MOLVANE_EXTENSIONS: all, none or a comma list) */
  extensions: Extension[]
}

export const DEV_REQUEST_SECRET = 'mvDev7Q2kLp9x'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const count = (name: string, fallback: number) => wholeNumber(env, name, fallback)
  return {
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(serviceRoot, 'data')),
    requestSecret: env.REQUEST_SECRET || DEV_REQUEST_SECRET,
    demo: env.MOLVANE_DEMO !== '0',
    appDist: path.resolve(env.APP_DIST ?? path.join(serviceRoot, '..', 'app', 'dist')),
    mediaDir: path.resolve(env.MEDIA_DIR ?? path.join(serviceRoot, 'media')),
    landrayUrl: env.LANDRAY_URL ?? '',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY ?? ''),
    corsOrigins: listOf(env.CORS_ORIGINS),
    cspOrigins: listOf(env.CSP_ORIGINS),
    uploadConcurrency: count('UPLOAD_CONCURRENCY', 32),
    uploadConcurrencyPerUser: count('UPLOAD_CONCURRENCY_PER_USER', 2),
    uploadsPerHour: count('UPLOADS_PER_HOUR', 30),
    uploadsPerDay: count('UPLOADS_PER_DAY', 100),
    smsResendSeconds: count('SMS_RESEND_SECONDS', 60),
    smsPhoneSendsPerDay: count('SMS_PHONE_SENDS_PER_DAY', 10),
    smsAddressSendsPerMinute: count('SMS_ADDRESS_SENDS_PER_MINUTE', 5),
    smsAddressSendsPerDay: count('SMS_ADDRESS_SENDS_PER_DAY', 50),
    smsWrongTriesPerCode: count('SMS_WRONG_TRIES_PER_CODE', 5),
    smsAddressWrongTriesPerMinute: count('SMS_ADDRESS_WRONG_TRIES_PER_MINUTE', 10),
    smsAddressWrongTriesPerDay: count('SMS_ADDRESS_WRONG_TRIES_PER_DAY', 100),
    alertDigestMinutes: count('ALERT_DIGEST_MINUTES', 10),
    extensions: extensionsOf(env.MOLVANE_EXTENSIONS ?? ''),
  }
}

/** Why the service must not start with these settings, or null. */
export function startupProblem(config: ServiceConfig): string | null {
  if (!config.demo && config.requestSecret === DEV_REQUEST_SECRET) {
    return 'MOLVANE_DEMO=0 needs a request secret of its own: set REQUEST_SECRET (and VITE_REQUEST_SECRET for the app build)'
  }
  return null
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return Number(raw)
}

/** Space- or comma-separated values. */
function listOf(raw: string | undefined): string[] {
  return (raw ?? '').split(/[\s,]+/).filter(Boolean)
}

/** "": no proxy; "true": any; a number: that many hops; else the proxies' addresses or ranges. */
function trustProxyOf(raw: string): ServiceConfig['trustProxy'] {
  const value = raw.trim()
  if (value === '' || value === 'false') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  return listOf(value)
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
