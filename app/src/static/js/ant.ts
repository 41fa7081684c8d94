// Prompts and input checks. Every check returns true when the input passes; on failure it
// shows its own message and returns false, so callers only test the result.
import { platform } from '@/platform'

const TOAST_DURATION = 2000

function toast(message: string): void {
  platform.prompt.showToast({ title: message, icon: 'none', duration: TOAST_DURATION })
}

function showLoading(): void {
  platform.prompt.showLoading({ title: '加载中', mask: true })
}

function hideLoading(): void {
  platform.prompt.hideLoading()
}

/** Passes when `rule` holds; otherwise shows `message`. */
function passes(rule: boolean, message: string): boolean {
  if (!rule) toast(message)
  return rule
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
function checkPhone(phone: string): boolean {
  const value = text(phone).trim()
  if (value === '') return passes(false, '请输入手机号')
  return passes(/^1[3-9]\d{9}$/.test(value), '请输入正确的手机号')
}

/** 6 to 16 characters, letters and digits only, holding at least one of each. */
function checkPwd(password: string): boolean {
  const value = text(password)
  if (value === '') return passes(false, '请输入密码')
  return passes(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/.test(value), '密码须为6~16位字母与数字组合')
}

/** The SMS code: exactly 6 digits. */
function checkCode(code: string): boolean {
  const value = text(code).trim()
  if (value === '') return passes(false, '请输入验证码')
  return passes(/^\d{6}$/.test(value), '请输入6位数字验证码')
}

function checkInvitationCode(code: string): boolean {
  return passes(/^1\d{10}$/.test(text(code)), '邀请码不存在')
}

/** 18 digits, 15 digits, or 17 digits and "X" (after upper-casing); no check-digit test. */
function checkIdCard(idCard: string): boolean {
  return passes(/^(\d{18}|\d{15}|\d{17}X)$/.test(text(idCard).toUpperCase()), '身份证号码有误')
}

/** 16 to 19 digits, spaces between groups allowed. No check-digit test: not every issuer's numbers carry one. */
function checkBankCard(cardNumber: string): boolean {
  return passes(/^\d{16,19}$/.test(text(cardNumber).replace(/ /g, '')), '银行卡号有误')
}

function checkPassWord(password: string, again: string): boolean {
  return passes(password === again, '两次密码不一致')
}

/** A whole number without a leading zero, or 0, optionally with one or two decimals. */
function checkPrice(price: string): boolean {
  return passes(/^(0|[1-9]\d*)(\.\d{1,2})?$/.test(text(price)), '打款金额有误')
}

/** Fails (false) only when both are given and the start is not before the end; otherwise no value. */
function compareDate(start: string, end: string): false | undefined {
  if (!start || !end) return undefined
  const startTime = new Date(start.replace(/-/g, '/')).getTime()
  const endTime = new Date(end.replace(/-/g, '/')).getTime()
  if (startTime >= endTime) {
    toast('开始时间不能等于大于截止时间！')
    return false
  }
  return undefined
}

/** The date part of a date-time text. */
function formatData(value: string): string {
  return text(value).slice(0, 10)
}

/** The text without its markup tags. */
function formatPage(html: string): string {
  return text(html).replace(/<\/?[^>]*>/g, '')
}

function nameCheck(name: string): boolean {
  return passes(/^[\u4e00-\u9fa5]{2,6}$/.test(text(name)), '请输入2~6位中文')
}

export const ant = {
  toast,
  showLoading,
  hideLoading,
  checkPhone,
  checkPwd,
  checkCode,
  checkInvitationCode,
  checkIdCard,
  checkBankCard,
  checkPassWord,
  checkPrice,
  compareDate,
  formatData,
  formatPage,
  nameCheck,
}

export type Ant = typeof ant
