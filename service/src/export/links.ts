import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { CODES, type ExportList } from '@molvane/contract'
import { sql, type Db } from '../db'
import { ApiError } from '../envelope'

// Signed export addresses: what to export, for whom and until when, in the address itself,
// with an HMAC-SHA256 of it under a key only the service holds (made once in the database, so
// every node signs and checks alike; the request secret is in the app and cannot serve). An
// address changed in any way, or one past its time, is refused.

export interface ExportGrant {
  /** the user whose rows the file holds */
  userId: number
  list: ExportList
  /** the list's parameters (a search's words, region and filters; a company) */
  params: Record<string, string>
  /** until when the address is good, in ms since the epoch */
  expires: number
}

/** Statuses of the refusals: a forged address is forbidden, an expired one gone. */
export const FORGED_STATUS = 403
const EXPIRED_STATUS = 410

export class ExportRefused extends ApiError {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(CODES.refused, message)
  }
}

const KEY_NAME = 'export-links'
const statements = {
  make: sql('INSERT INTO service_keys (name, secret) VALUES (?, ?) ON CONFLICT DO NOTHING'),
  read: sql('SELECT secret FROM service_keys WHERE name = ?'),
}

const keys = new WeakMap<Db, Promise<Buffer>>()

/** The signing key: the one in the database, made there by whichever node asks first. */
function signingKey(db: Db): Promise<Buffer> {
  let key = keys.get(db)
  if (!key) {
    key = (async () => {
      await db.run(statements.make, [KEY_NAME, randomBytes(32).toString('base64')])
      return Buffer.from((await db.value<string>(statements.read, [KEY_NAME]))!, 'base64')
    })()
    key.catch(() => keys.delete(db))
    keys.set(db, key)
  }
  return key
}

const mac = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest('base64url')

/** The address's token: the grant as base64url JSON, a dot, its signature. */
export async function signExport(db: Db, grant: ExportGrant): Promise<string> {
  const body = Buffer.from(JSON.stringify({ u: grant.userId, l: grant.list, p: grant.params, x: grant.expires })).toString('base64url')
  return `${body}.${mac(await signingKey(db), body)}`
}

/** The grant of a token the service signed and whose time has not passed; else a refusal. */
export async function readExport(db: Db, token: string, now = Date.now()): Promise<ExportGrant> {
  const forged = new ExportRefused(FORGED_STATUS, '下载地址无效')
  const [body, signature, ...rest] = token.split('.')
  if (!body || !signature || rest.length > 0) throw forged
  const expected = Buffer.from(mac(await signingKey(db), body))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw forged
  const { u, l, p, x } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u: number; l: ExportList; p: Record<string, string>; x: number }
  if (!(x > now)) throw new ExportRefused(EXPIRED_STATUS, '下载地址已过期，请重新导出')
  return { userId: u, list: l, params: p, expires: x }
}
