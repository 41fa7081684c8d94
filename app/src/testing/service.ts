// The stand-in service's own test helpers and demo data, for page tests that prepare a case
// through the service itself. A module of its own: tests that talk to no service load none of it.
export { challengeAnswer, form, get, lastSmsCode, loginAs, post, signed, testApp, wechatBindToken } from '../../../service/src/testing'
export { DEMO_PHONE } from '../../../service/src/db/seed/core'
export { NO_REGION_TITLE, UNIQUE_FAILED_TITLE, WALLET_ONLY_PHONE } from '../../../service/src/db/seed/filings'
export { fileTender, unfiledTenders } from '../../../service/src/routes/projectll/testFilings'
export { dateTimeText } from '../../../service/src/format'
export { regionTree } from '../../../service/src/tenders/regions'
export { ingestRecords } from '../../../service/src/tenders/ingest'
