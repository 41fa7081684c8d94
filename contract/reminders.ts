// The app's own extensions 'reminders' (bid-opening reminders of kept and filed tenders, in 消息
// and the SMS digest) and 'calendar' (开标日历). Same envelope, signing, codes and token rules as
// every other call; every call needs a session (1001 without one). Reminders are messages of
// 'subscriptions': a service offers them only beside it.

/** The kinds of reminder: the day before the opening, and the morning of its day (China time). */
export type ReminderKind = 'eve' | 'day'
export const REMINDER_KINDS: readonly ReminderKind[] = ['eve', 'day']
/** What each kind is called, in 我的订阅 and in 消息. */
export const REMINDER_KIND_NAMES: Record<ReminderKind, string> = { eve: '开标前一天提醒', day: '开标当天提醒' }
/** A day-before reminder comes from this hour of China time on, so that the day's digest carries it. */
export const EVE_REMINDER_FROM_HOUR = 8
/** A same-day reminder comes from this hour of China time on, before the day's digest. */
export const DAY_REMINDER_FROM_HOUR = 7

/**
 * POST `token`, optional `eve` and `day` ('0' | '1') to change them: `data` is ReminderSettings.
 * Both are on until the user turns one off.
 */
export const REMINDER_SETTINGS_PATH = '/api/ext/reminder/settings'

export interface ReminderSettings {
  eve: 0 | 1
  day: 0 | 1
}

/**
 * POST `token`, `from`, `until` ("YYYY-MM-DD", at most CALENDAR_MAX_DAYS days apart, `until`
 * included): `data` is the caller's kept and filed tenders whose bid opens in those days,
 * earliest opening first (CalendarOpening[]).
 */
export const OPENING_CALENDAR_PATH = '/api/ext/calendar'
export const CALENDAR_MAX_DAYS = 400

export interface CalendarOpening {
  /** the tender id: opens the tender detail */
  id: number
  title: string
  province: string
  city: string
  /** "YYYY-MM-DD HH:MM:SS", China time */
  opendate: string
  /** 1: the caller keeps it (收藏) */
  kept: 0 | 1
  /** 1: the caller filed it (备案) */
  filed: 0 | 1
}
