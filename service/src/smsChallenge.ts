import { randomBytes } from 'node:crypto'
import { CODES, type SlideChallengeRow } from '@molvane/contract'
import type { ServiceConfig } from './config'
import { ApiError } from './envelope'
import type { LimitStore } from './limitStore'
import { drawPuzzle, PIECE_SIZE, PUZZLE_HEIGHT, PUZZLE_WIDTH } from './slidePuzzle'

// The picture challenge a phone's further SMS codes wait for once it has had its day's free
// ones: a slide puzzle drawn here, answered once, within a short time, from the address and
// for the phone it was drawn for, and checked here. A script that cannot see where the gap is
// passes by chance only: 9 places of 191 (±4 picture units). An address gets at most
// `SMS_CHALLENGE_FAILURES_PER_DAY` pictures a day that it did not pass (answered wrongly, late
// or never), which bounds both the blind passes and the drawing work.

/** How far the answer may lie from the gap's edge, in picture units. */
const TOLERANCE = 4
const CHALLENGE_LIFETIME_MS = 2 * 60_000
const DAY = 86_400_000

interface Drawn {
  phone: string
  address: string
  x: number
}

const challengeKey = (id: string) => `sms:challenge:${id}`
const failuresKey = (address: string) => `sms:challenge-failed:${address}`
const dataAddress = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`

const tooManyFailures = () => new ApiError(CODES.tooMany, '安全验证失败次数过多，请明天再试')

/** A picture challenge's answer as a request sends it: the challenge's id and where the piece was let go. */
export interface ChallengeAnswer {
  id: string
  x: string
}

/** A reply asking for a new challenge for the phone, drawn for the caller's address. */
export async function challengeRefusal(
  store: LimitStore,
  config: ServiceConfig,
  phone: string,
  address: string,
  message: string,
): Promise<ApiError> {
  // Counted as failed until it is passed.
  const { count } = await store.hit(failuresKey(address), DAY)
  if (count > config.smsChallengeFailuresPerDay) return tooManyFailures()
  const puzzle = drawPuzzle()
  const id = randomBytes(16).toString('hex')
  const drawn: Drawn = { phone, address, x: puzzle.x }
  await store.put(challengeKey(id), JSON.stringify(drawn), CHALLENGE_LIFETIME_MS)
  const row: SlideChallengeRow = {
    id,
    picture: dataAddress(puzzle.picture),
    piece: dataAddress(puzzle.piece),
    width: PUZZLE_WIDTH,
    height: PUZZLE_HEIGHT,
    pieceWidth: PIECE_SIZE,
  }
  return new ApiError(CODES.challenge, message, row)
}

/**
 * Whether the request answers a challenge drawn for this phone and address rightly; it is used
 * up either way. No answer: false. A wrong answer counts against the address.
 */
export async function passedChallenge(
  store: LimitStore,
  config: ServiceConfig,
  phone: string,
  address: string,
  answered: ChallengeAnswer,
): Promise<boolean> {
  const id = answered.id.trim()
  const answer = Number(answered.x.trim())
  if (!/^[0-9a-f]{32}$/.test(id)) return false
  const stored = await store.take(challengeKey(id))
  const drawn = stored ? (JSON.parse(stored) as Drawn) : null
  if (!drawn || drawn.phone !== phone || drawn.address !== address) return false
  if (Number.isFinite(answer) && Math.abs(answer - drawn.x) <= TOLERANCE) {
    await store.unhit(failuresKey(address))
    return true
  }
  throw await challengeRefusal(store, config, phone, address, '验证未通过，请重新拖动滑块')
}

/** The gap of a challenge still open (the demo adapters show it to this machine, as they show codes). */
export async function challengeAnswer(store: LimitStore, id: string): Promise<number | null> {
  const stored = await store.get(challengeKey(id))
  return stored ? (JSON.parse(stored) as Drawn).x : null
}
