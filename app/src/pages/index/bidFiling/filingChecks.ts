// The checks of a filing, in their order: the first that fails names what is missing.
import { HOUSE_COMPANY, HOUSE_COMPANY_CLOSED_MESSAGE, houseCompanyClosedIn } from '@molvane/contract'

export interface FilingForm {
  name: string
  province: string
  city: string
  company: string
  /** the tender's id; empty for a blank filing or a filing again */
  id: string | number
  /** the uploaded screenshot's address */
  screenshot: string
  projecttype: string
}

const CHECKS: ReadonlyArray<[passes: (form: FilingForm) => boolean, message: string]> = [
  [(form) => form.name !== '', '请输入项目名称'],
  [(form) => !form.name.includes('拍卖'), '您备案的项目不再公司业务范围！！！'],
  [(form) => form.province !== '' && form.city !== '', '请选择项目地址'],
  [(form) => form.company !== '', '请选择备案公司'],
  [(form) => String(form.id) !== '' || form.screenshot !== '', '请上传图片'],
  [(form) => !(form.company === HOUSE_COMPANY && houseCompanyClosedIn(form)), HOUSE_COMPANY_CLOSED_MESSAGE],
  [(form) => form.projecttype !== '', '请选择项目来源'],
]

/** The message of the first check the form fails, or null when it passes them all. */
export function firstFailedCheck(form: FilingForm): string | null {
  return CHECKS.find(([passes]) => !passes(form))?.[1] ?? null
}
