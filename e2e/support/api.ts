// Signed API requests from the test side, as the app sends them: what a journey expects
// to see is asked of the service itself.
import { createHash } from 'node:crypto'
import { CODE_OK, type Envelope } from '../../contract/index'
import { DEV_REQUEST_SECRET } from '../../service/src/config'

const requestSecret = process.env.REQUEST_SECRET ?? DEV_REQUEST_SECRET

export function signingParams(now = Date.now()): { request_time: string; encry: string } {
  const request_time = String(now).slice(0, 10)
  const encry = createHash('md5').update(requestSecret + request_time).digest('hex')
  return { request_time, encry }
}

type Params = Record<string, string | number>

function asForm(params: Params): URLSearchParams {
  return new URLSearchParams(Object.entries({ ...params, ...signingParams() }).map(([k, v]) => [k, String(v)]))
}

export async function apiGet<T = unknown>(origin: string, url: string, params: Params = {}): Promise<Envelope<T>> {
  const reply = await fetch(`${origin}${url}?${asForm(params)}`)
  return (await reply.json()) as Envelope<T>
}

export function expectOk<T>(envelope: Envelope<T>): T {
  if (envelope.code !== CODE_OK) throw new Error(`service answered ${envelope.code}: ${envelope.message}`)
  return envelope.data
}
