// How performance records write their region, amounts and empty values.
import { wanLabel } from '@molvane/contract'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Province and city joined, then the first "省" and after it the first "市" taken out: 河南省 + 郑州市 give 河南郑州. */
export function regionLabel(province: unknown, city: unknown): string {
  return (text(province) + text(city)).replace('省', '').replace('市', '')
}

/** An amount in units of 10,000 yuan with two decimals and "万": 12.5 gives 12.50万. */
export function amountLabel(amount: unknown): string {
  return wanLabel(Number(amount))
}

/** A detail row's value, or "--" when it is empty or missing. */
export function orDash(value: unknown): string {
  return text(value) === '' ? '--' : text(value)
}
