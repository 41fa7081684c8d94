// A finger on the phone's screen. A tap lands only on what lies wholly on screen and is the
// element the finger would hit; swipes are touch events, so a box scrolls only when the page
// lets a finger scroll it. Nothing here scrolls by script.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test'

interface Point {
  x: number
  y: number
}

const sessions = new WeakMap<Page, Promise<CDPSession>>()

function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page)
  if (!session) {
    session = page.context().newCDPSession(page)
    sessions.set(page, session)
  }
  return session
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point): Promise<void> {
  const session = await touchSession(page)
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y), radiusX: 4, radiusY: 4, force: 1, id: 1 }] : [],
  })
}

/** Whether the target has moved from `box` two frames later. */
async function movedSince(page: Page, target: Locator, box: { x: number; y: number }): Promise<boolean> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  const later = await target.boundingBox()
  return !later || Math.abs(later.x - box.x) > 0.5 || Math.abs(later.y - box.y) > 0.5
}

/** Why a finger cannot tap the target now, or null when it can. */
async function whyNotTappable(page: Page, target: Locator): Promise<string | null> {
  const box = await target.boundingBox()
  if (!box) return 'it is not drawn'
  const viewport = page.viewportSize()!
  // Half a pixel of a fractional layout at the screen's edge is still under the finger.
  const edge = 0.5
  if (box.x < -edge || box.y < -edge || box.x + box.width > viewport.width + edge || box.y + box.height > viewport.height + edge) {
    return `it is not wholly on screen (${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)})`
  }
  // Still moving (a sheet sliding in, rows arriving above it): a finger would miss it.
  if (await movedSince(page, target, box)) return 'it is still moving'
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const hit = await target.evaluate((element, { x, y }) => {
    const found = document.elementFromPoint(x, y)
    if (found && (found === element || element.contains(found))) return null
    return found ? `${found.tagName.toLowerCase()}.${Array.from(found.classList).join('.')}` : 'nothing'
  }, centre)
  return hit === null ? null : `another element lies over it: ${hit}`
}

/** Where a finger can tap the target: its centre, once it is wholly on screen and uncovered. */
async function tapPoint(page: Page, target: Locator): Promise<Point> {
  await expect(target).toHaveCount(1)
  await expect(target).toBeVisible()
  let reason: string | null = null
  // A sheet or toast may still be sliding in; what never settles fails the tap.
  await expect
    .poll(async () => (reason = await whyNotTappable(page, target)), { message: 'the finger cannot tap it' })
    .toBeNull()
    .catch(() => {
      throw new Error(`cannot tap ${target}: ${reason}`)
    })
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** One tap with a finger on the target; fails unless the target is wholly on screen and on top. */
export async function tap(page: Page, target: Locator): Promise<void> {
  const point = await tapPoint(page, target)
  await page.touchscreen.tap(point.x, point.y)
}

/** The finger's own pace, not a wait for the page. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The finger comes down at the point, rests there `ms` and lifts. */
async function press(page: Page, point: Point, ms: number): Promise<void> {
  await touch(page, 'touchStart', point)
  await pause(ms)
  await touch(page, 'touchEnd')
}

/**
 * Two quick taps at one spot, as an impatient finger makes them: each touch rests `holdMs` on
 * the glass, the second comes down `gapMs` after the first lifted (30 to 60 ms is usual).
 * Whatever the first tap opens under the finger meanwhile lies under the second.
 */
export async function doubleTap(page: Page, target: Locator, { holdMs = 40, gapMs = 40 } = {}): Promise<void> {
  const point = await tapPoint(page, target)
  await press(page, point, holdMs)
  await pause(gapMs)
  await press(page, point, holdMs)
}

/** A finger held still on the target for `ms`, then lifted. */
export async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  const point = await tapPoint(page, target)
  await touch(page, 'touchStart', point)
  await page.waitForTimeout(ms)
  await touch(page, 'touchEnd')
}

interface SwipeMove {
  /** how far the finger moves down (negative: up, which brings later content into view) */
  dy: number
  dx?: number
}

/** The middle of the part of the box that lies on screen, or why there is none yet. */
async function visibleMiddle(page: Page, box: Locator): Promise<Point | string> {
  const bounds = await box.boundingBox()
  if (!bounds) return 'it is not drawn'
  const viewport = page.viewportSize()!
  const top = Math.max(bounds.y, 0)
  const bottom = Math.min(bounds.y + bounds.height, viewport.height)
  const left = Math.max(bounds.x, 0)
  const right = Math.min(bounds.x + bounds.width, viewport.width)
  if (bottom <= top || right <= left) return 'it is off screen'
  // A sheet still sliding in would move under the finger.
  if (await movedSince(page, box, bounds)) return 'it is still moving'
  return { x: (left + right) / 2, y: (top + bottom) / 2 }
}

/** Where a finger starts a swipe on the box: the middle of its part on screen, once it has settled. */
async function swipeStart(page: Page, box: Locator): Promise<Point> {
  await expect(box).toBeVisible()
  const seen: { middle?: Point; reason: string } = { reason: 'it is off screen' }
  await expect
    .poll(
      async () => {
        const found = await visibleMiddle(page, box)
        if (typeof found === 'string') seen.reason = found
        else seen.middle = found
        return seen.middle !== undefined
      },
      { timeout: 2_000 },
    )
    .toBe(true)
    .catch(() => {
      throw new Error(`cannot swipe ${box}: ${seen.reason}`)
    })
  return seen.middle!
}

/**
 * A swipe across the box: the finger goes down at the middle of its visible part, moves in
 * several steps by (dx, dy) and lifts; then waits for the scroll to come to rest.
 */
export async function swipe(page: Page, box: Locator, move: SwipeMove): Promise<void> {
  const start = await swipeStart(page, box)
  const dx = move.dx ?? 0
  const steps = 12
  await touch(page, 'touchStart', start)
  for (let step = 1; step <= steps; step++) {
    await touch(page, 'touchMove', { x: start.x + (dx * step) / steps, y: start.y + (move.dy * step) / steps })
  }
  // A short still moment before lifting keeps a fling from carrying the box far past the swipe.
  await page.waitForTimeout(60)
  await touch(page, 'touchEnd')
  await settled(page)
}

/** Waits until nothing on the page moves between two frames (a fling or a sheet's slide has ended). */
async function settled(page: Page): Promise<void> {
  const positions = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('*'))
        .filter((element) => element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth)
        .map((element) => `${element.scrollTop},${element.scrollLeft}`)
        .join(' '),
    )
  let last = await positions()
  for (let round = 0; round < 40; round++) {
    await page.waitForTimeout(50)
    const now = await positions()
    if (now === last) return
    last = now
  }
}

/** Whether the target lies wholly inside the box and on screen. */
async function whollyShown(page: Page, box: Locator, target: Locator): Promise<boolean> {
  if ((await target.count()) !== 1 || !(await target.isVisible())) return false
  const [outer, inner] = await Promise.all([box.boundingBox(), target.boundingBox()])
  if (!outer || !inner) return false
  const viewport = page.viewportSize()!
  const top = Math.max(outer.y, 0)
  const bottom = Math.min(outer.y + outer.height, viewport.height)
  if (inner.y < top - 0.5 || inner.y + inner.height > bottom + 0.5) return false
  // Inside the box yet clipped or covered (a list taller than the sheet holding it) is not shown.
  return (await whyNotTappable(page, target)) === null
}

/**
 * Swipes the box up (then down, if the target lies above) until the target lies wholly in it;
 * fails when the box stops moving first, as a box that cannot scroll does.
 */
export async function swipeUntilVisible(page: Page, box: Locator, target: Locator, { step = 240, maxSwipes = 40 } = {}): Promise<void> {
  for (const direction of [-1, 1]) {
    let stuck = 0
    for (let swipes = 0; swipes < maxSwipes && stuck < 2; swipes++) {
      if (await whollyShown(page, box, target)) return
      const before = await target.boundingBox()
      // Overshooting a short way past the target is fine; a swipe shorter than the box keeps it on screen.
      const bounds = (await box.boundingBox())!
      await swipe(page, box, { dy: direction * Math.min(step, bounds.height * 0.6) })
      const after = await target.boundingBox()
      stuck = before && after && Math.abs(before.y - after.y) < 1 ? stuck + 1 : 0
    }
  }
  if (await whollyShown(page, box, target)) return
  throw new Error(`swiping ${box} never brought ${target} wholly into view`)
}
