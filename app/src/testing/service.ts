// The stand-in service's own test helpers and demo data, for page tests that prepare a case
// through the service itself. A module of its own: tests that talk to no service load none of it.
export {
  challengeAnswer,
  DEMO_PHONE,
  NO_REGION_TITLE,
  UNIQUE_FAILED_TITLE,
  WALLET_ONLY_PHONE,
  dateTimeText,
  fileTender,
  form,
  get,
  ingestRecords,
  lastSmsCode,
  loginAs,
  post,
  regionTree,
  signed,
  sql,
  testApp,
  unfiledTenders,
  wechatBindToken,
} from '@molvane/service/testing'
