// The app's users are in China (UTC+8 all year, no daylight saving): the times of day the
// app acts on follow China time, whatever zone the phone is set to.

export const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** The day of the month in China at a moment. */
export function chinaDayOfMonth(now = Date.now()): number {
  return new Date(now + CHINA_OFFSET_MS).getUTCDate()
}

/** How far into its day China is at a moment, in milliseconds. */
export function chinaTimeOfDay(now = Date.now()): number {
  return (((now + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS
}
