import { platform } from '@/platform'

/** Model texts of phones with a notch, matched case-sensitively as parts of the model. */
const NOTCH_MODELS = [
  'iPhone X',
  'iPhone XR',
  'iPhone XS',
  'iPhone 13',
  'iPhone 12',
  'iPhone 11',
  'iPhone11',
  'iPhone12',
  'iPhoneXR',
  'iPhoneX',
]

export function hasNotch(model: unknown): boolean {
  return typeof model === 'string' && NOTCH_MODELS.some((part) => model.includes(part))
}

/** Asks for the device model; `setFlag` gets the answer whenever it comes. */
export function detectNotch(setFlag: (isBang: boolean) => void): void {
  platform.system.getSystemInfo().then(
    (info) => setFlag(hasNotch(info.model)),
    () => setFlag(false),
  )
}
