// The daily SMS digest's switch, as 我的订阅 and a saved search's form show it: the service
// keeps it. A read that fails gives undefined: the page says so rather than showing it off.
import { ALERT_DIGEST_PATH, type AlertDigestSetting } from '@molvane/contract'
import { ajax, succeeded } from '@/static/js/ajax'

export type DigestSwitch = 0 | 1 | undefined

/** The switch as the service has it; undefined when it could not be read. */
export function readDigest(token: string): Promise<DigestSwitch> {
  return ajax.post<AlertDigestSetting>(ALERT_DIGEST_PATH, { token }).then(
    (res) => (succeeded(res) ? res.data.data.sms : undefined),
    () => undefined,
  )
}

/** Turns the switch on or off; resolves with the switch as the service now has it and its message, or undefined when refused or unanswered. */
export function writeDigest(token: string, sms: 0 | 1): Promise<{ sms: 0 | 1; message: string } | undefined> {
  return ajax.post<AlertDigestSetting>(ALERT_DIGEST_PATH, { sms, token }).then(
    (res) => (succeeded(res) ? { sms: res.data.data.sms, message: res.data.message } : undefined),
    () => undefined,
  )
}
