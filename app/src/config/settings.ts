// Every tunable of the app, from the build environment (VITE_…) with its default here.
import { barColours, windowBackground } from './colours'
import { PAGES } from './pagePaths'

const env = import.meta.env

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const ownOrigin = typeof location === 'undefined' ? 'http://localhost' : location.origin

/** Digits of a telephone number written in groups of the given sizes, joined by hyphens. */
function groupDigits(digits: string, groups: number[]): string {
  const parts: string[] = []
  let at = 0
  for (const size of groups) {
    if (at >= digits.length) break
    parts.push(digits.slice(at, at + size))
    at += size
  }
  if (at < digits.length) parts.push(digits.slice(at))
  return parts.join('-')
}

const hotline = env.VITE_HOTLINE || '4006509811'

export const settings = {
  appName: 'Molvane',
  description: '查招标、查业绩、您的工程小助手！',
  versionName: '1.1.745',
  versionCode: 11745,
  /** the first page of every launch */
  entryPage: PAGES.launch,
  navigationBar: { title: 'Molvane', ...barColours.plain },
  windowBackground,
  /** one time-out for requests, uploads and downloads */
  requestTimeout: 60000,
  /** base of every service request, without a trailing slash */
  commonUrl: withoutTrailingSlash(env.VITE_COMMON_URL || ownOrigin),
  /** base of the media store, without a trailing slash */
  mediaUrl: withoutTrailingSlash(env.VITE_MEDIA_URL || `${ownOrigin}/media`),
  /** proves requests come from the app; never logged or shown */
  requestSecret: env.VITE_REQUEST_SECRET || 'mvDev7Q2kLp9x',
  /** the service hotline, digits only (dialled as such) */
  hotline,
  /** the hotline as screens write it: groups of 4, 3 and 3 digits */
  hotlineText: groupDigits(hotline, [4, 3, 3]),
  serviceQQ: env.VITE_SERVICE_QQ || '2850367714',
  /** the operator's registered address */
  address: env.VITE_ADDRESS || '河南省郑州市金水区农业路72号国际企业中心A座1606',
  /** the operator company, named in the privacy policy and the service agreement */
  operatorName: env.VITE_OPERATOR_NAME || '郑州Molvane网络科技有限公司',
  /** the mailbox for personal-information requests and complaints */
  operatorMailbox: env.VITE_OPERATOR_MAILBOX || 'privacy@molvane.com.cn',
  /** the report telephone number of the filing rules */
  reportPhone: env.VITE_REPORT_PHONE || '0371-65902371',
  appConfig: { appid: env.VITE_APP_ID || '__MV_A1745' },
  advertisingId: env.VITE_AD_ID || 'mv-ad-0001',
} as const
