// The stand-in service's own test helpers and demo data, for page tests that prepare a case
// through the service itself. A module of its own: tests that talk to no service load none of it.
export {
  DEMO_PHONE,
  NO_REGION_TITLE,
  UNIQUE_FAILED_TITLE,
  WALLET_ONLY_PHONE,
  dateTimeText,
  exportedSheet,
  fileTender,
  get,
  ingestRecords,
  runAlertJob,
  lastSmsCode,
  loginAs,
  post,
  regionTree,
  sql,
  testApp,
  unfiledTenders,
} from '@molvane/service/testing'
