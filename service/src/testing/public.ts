// The service's testing helpers that other workspaces' tests use, by name: the app's page tests
// start the service in-process and prepare their cases through it (`@molvane/service/testing`).
export { sql } from '../db'
export { DEMO_PHONE } from '../seed/core'
export { NO_REGION_TITLE, UNIQUE_FAILED_TITLE, WALLET_ONLY_PHONE } from '../seed/filings'
export { dateTimeText } from '../format'
export { ingestRecords } from '../tenderImport/ingest'
export { runAlertJob } from '../alerts/job'
export { regionTree } from '../tenders/regions'
export { challengeAnswer, form, get, lastSmsCode, loginAs, post, signed, testApp, wechatBindToken } from '.'
export { fileTender, unfiledTenders } from './filings'
export { exportedSheet } from './exports'
export { mostWinningCompany, setOpening, tendersWithBudgetAndSource, userIdOf } from './tenders'
