// The http(s) check lives in the platform layer, which needs it for the system browser.
export { isHttpUrl, REFUSED_ADDRESS_MESSAGE } from '@/platform/address'
