// The tenders the user keeps (收藏), one set for every screen: the list's stars, the detail's
// and 我的收藏 agree without asking again. Read once per session token; each tap asks the
// service and the star follows its answer, one request at a time per tender.
import { reactive } from 'vue'
import { FAVOURITE_ADD_PATH, FAVOURITE_IDS_PATH, FAVOURITE_REMOVE_PATH } from '@molvane/contract'
import { ajax, succeeded } from './ajax'
import { offers } from './extensions'
import { runOnce } from './runOnce'

const state = reactive({ token: '', kept: new Set<number>() })
let reading: Promise<void> | null = null

/** Reads the kept tenders of the session once (nothing without a token or the extension). */
export function readFavourites(token: string): Promise<void> {
  if (!token || !offers('favourites')) return Promise.resolve()
  if (state.token === token && reading) return reading
  state.token = token
  state.kept = new Set()
  reading = ajax
    .post<number[]>(FAVOURITE_IDS_PATH, { token }, { quiet: true })
    .then((reply) => {
      if (state.token !== token || !succeeded(reply) || !Array.isArray(reply.data.data)) return
      state.kept = new Set(reply.data.data.map(Number))
    })
    .catch(() => undefined)
  return reading
}

export function isKept(id: number): boolean {
  return state.kept.has(Number(id))
}

/**
 * Keeps (`keep` true) or forgets a tender; resolves with whether the service did it. A second
 * request for a tender while one is on its way does nothing.
 */
export async function setFavourite(token: string, id: number, keep: boolean): Promise<boolean> {
  id = Number(id)
  // One run per tender for every screen: the star of the list and of the detail are one.
  const done = await runOnce(state, `favourite ${id}`, async () => {
    try {
      const reply = await ajax.post<null>(keep ? FAVOURITE_ADD_PATH : FAVOURITE_REMOVE_PATH, { token, id })
      if (!succeeded(reply)) return false
      if (keep) state.kept.add(id)
      else state.kept.delete(id)
      return true
    } catch {
      // The client has shown 网络异常; the star stays as it was.
      return false
    }
  })
  return done ?? false
}

/** The star's tap: keeps a tender not kept, forgets a kept one. */
export function toggleFavourite(token: string, id: number): Promise<boolean> {
  return setFavourite(token, id, !isKept(id))
}

/** Forgets the session's set (a new login reads it again). */
export function forgetFavourites(): void {
  state.token = ''
  state.kept = new Set()
  reading = null
}
