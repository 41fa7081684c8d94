// The phone every browser test and screenshot runs on.
export const phoneContext = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** 03:00 China time lies between the night and early-morning advert windows: only the day's first advert shows. */
export const QUIET_TIME = '2026-12-21T03:00:00+08:00'
