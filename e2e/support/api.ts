// Signed API requests from the test side, as the app sends them: what a journey expects
// to see is asked of the service itself.
import { CODE_OK, DEV_REQUEST_SECRET, signingParams as signingParamsOf, type Envelope, type SigningParams } from '@molvane/contract'

const requestSecret = process.env.REQUEST_SECRET ?? DEV_REQUEST_SECRET

/** The signing pair of a request sent now, with the secret the service under test runs with. */
export function signingParams(now = Date.now()): SigningParams {
  return signingParamsOf(requestSecret, now)
}

type Params = Record<string, string | number>

function asForm(params: Params): URLSearchParams {
  return new URLSearchParams(Object.entries({ ...params, ...signingParams() }).map(([k, v]) => [k, String(v)]))
}

export async function apiGet<T = unknown>(origin: string, url: string, params: Params = {}): Promise<Envelope<T>> {
  const reply = await fetch(`${origin}${url}?${asForm(params)}`)
  return (await reply.json()) as Envelope<T>
}

export async function apiPost<T = unknown>(origin: string, url: string, params: Params = {}): Promise<Envelope<T>> {
  const reply = await fetch(`${origin}${url}`, { method: 'POST', body: asForm(params) })
  return (await reply.json()) as Envelope<T>
}

export function expectOk<T>(envelope: Envelope<T>): T {
  if (envelope.code !== CODE_OK) throw new Error(`service answered ${envelope.code}: ${envelope.message}`)
  return envelope.data
}
