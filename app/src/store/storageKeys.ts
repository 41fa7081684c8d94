// The keys the app keeps in local storage, with the type each value is stored with.

/** The login reply's userInfo, stored whole; screens read token, id and vip. */
export interface SessionRecord {
  token: string
  id?: number | string
  vip?: number | string
  [field: string]: unknown
}

export interface StoredValues {
  /** the session record: written by the login, removed by the logout */
  userInfo: SessionRecord
  /** referrer id from the launch query; never removed */
  boss_id: string
  /** the intro slides have been seen; never removed */
  launchFlag: true
  /** day of the month (1 to 31) the advert flags were last reset */
  sessionDay: number
  zeroToast: boolean
  fiveToast: boolean
  eightToast: boolean
  twelveToast: boolean
  fourteenToast: boolean
  /** day of the month (1 to 31) the filing-rules notice last opened by itself */
  stroageDay: number
}

export type StorageKey = keyof StoredValues

/** The once-a-day advert flags of the home tab, by time window. */
export const ADVERT_FLAGS = ['zeroToast', 'fiveToast', 'eightToast', 'twelveToast', 'fourteenToast'] as const
