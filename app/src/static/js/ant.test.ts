/*
 * Drives the checks, prompts and formatters of `ant` and compares both what they return and the
 * toasts they leave behind. The single-text checks share one table, where a passing row expects no
 * toast and a failing row expects exactly its own message. Checks with another shape, the prompts
 * and the formatters have tests of their own. The lists of toasts are compared whole, so each test
 * counts on starting from an empty recording.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage, probePage, type PageHarness } from '@/testing'
import { ant } from './ant'

let page: PageHarness
// The checks touch no page themselves, but their toasts go through the platform and are read back
// from the mounted page's recording.
beforeEach(async () => {
  page = await mountPage('/pages/index/index', { components: { 'pages/index/index': probePage('home') } })
})

/**
 * A function, not a value: `page` is replaced before each test, so the recording must be looked up
 * at the moment of asking.
 */
const toasts = () => page.recording.toasts.map((toast) => toast.title)

/**
 * Only checks that take one text and return a boolean fit the table; `checkPassWord` takes two
 * texts and `compareDate` never returns true.
 */
type Check = 'checkPhone' | 'checkPwd' | 'checkCode' | 'checkInvitationCode' | 'checkIdCard' | 'checkBankCard' | 'checkPrice' | 'nameCheck'

// [check, input, passes, message shown on failure]
const cases: Array<[Check, string, boolean, string?]> = [
  ['checkPhone', '13812345678', true],
  ['checkPhone', '19912345678', true],
  ['checkPhone', '', false, '请输入手机号'],
  ['checkPhone', '12812345678', false, '请输入正确的手机号'],
  ['checkPhone', '1381234567', false, '请输入正确的手机号'],
  ['checkPhone', '138123456789', false, '请输入正确的手机号'],
  ['checkPhone', '1381234567a', false, '请输入正确的手机号'],
  ['checkCode', '123456', true],
  ['checkCode', '', false, '请输入验证码'],
  ['checkCode', '12345', false, '请输入6位数字验证码'],
  ['checkCode', '12345a', false, '请输入6位数字验证码'],
  ['checkCode', '1234567', false, '请输入6位数字验证码'],
  ['checkCode', '12ab', false, '请输入6位数字验证码'],
  ['checkCode', '１２３４５６', false, '请输入6位数字验证码'],
  ['checkPwd', 'abc123', true],
  ['checkPwd', 'abcdef', false, '密码须为6~16位字母与数字组合'],
  ['checkPwd', 'ab12', false, '密码须为6~16位字母与数字组合'],
  ['checkPwd', 'abc123!', false, '密码须为6~16位字母与数字组合'],
  ['checkPwd', '123456', false, '密码须为6~16位字母与数字组合'],
  ['checkPwd', 'ABCDEFGH', false, '密码须为6~16位字母与数字组合'],
  ['checkPwd', 'Abc4567890123456', true],
  ['checkPwd', 'Abc45678901234567', false, '密码须为6~16位字母与数字组合'],
  ['checkPwd', '', false, '请输入密码'],
  ['checkInvitationCode', '13812345678', true],
  ['checkInvitationCode', '1381234567', false, '邀请码不存在'],
  ['checkInvitationCode', '23812345678', false, '邀请码不存在'],
  ['checkIdCard', '41010519900307123x', true],
  ['checkIdCard', '410105199003071234', true],
  ['checkIdCard', '410105900307123', true],
  ['checkIdCard', '4101051990030712', false, '身份证号码有误'],
  ['checkIdCard', '41010519900307123Y', false, '身份证号码有误'],
  ['checkBankCard', '6222021234567890', true],
  ['checkBankCard', '6222 0212 3456 7890 123', true],
  ['checkBankCard', '622202123456789', false, '银行卡号有误'],
  ['checkBankCard', '62220212345678901234', false, '银行卡号有误'],
  ['checkPrice', '0', true],
  ['checkPrice', '0.5', true],
  ['checkPrice', '12.34', true],
  ['checkPrice', '01', false, '打款金额有误'],
  ['checkPrice', '.5', false, '打款金额有误'],
  ['checkPrice', '1.', false, '打款金额有误'],
  ['checkPrice', '1.234', false, '打款金额有误'],
  ['checkPrice', '-1', false, '打款金额有误'],
  ['nameCheck', '张三', true],
  ['nameCheck', '欧阳娜娜丽莎', true],
  ['nameCheck', '张', false, '请输入2~6位中文'],
  ['nameCheck', '欧阳娜娜丽莎莎', false, '请输入2~6位中文'],
  ['nameCheck', 'Zhang', false, '请输入2~6位中文'],
]

describe('checks', () => {
  it.each(cases)('%s(%j) → %s', (check, input, passes, message) => {
    expect(ant[check](input)).toBe(passes)
    // Comparing the whole list also catches a second toast: an empty phone must stop at 请输入手机号 and
    // not go on to the pattern's message.
    expect(toasts()).toEqual(passes ? [] : [message])
  })

  it('checkPassWord compares the two texts', () => {
    expect(ant.checkPassWord('a1b2c3', 'a1b2c3')).toBe(true)
    expect(ant.checkPassWord('a1b2c3', 'a1b2c4')).toBe(false)
    // One toast after two calls shows that the matching pair stayed silent.
    expect(toasts()).toEqual(['两次密码不一致'])
  })

  // A pass is undefined, not true, so callers must compare with false. Equal dates fail, while one
  // second's difference is enough to pass.
  it.each([
    ['', '2026-01-01', undefined],
    ['2026-01-01', '', undefined],
    ['2026-01-01', '2026-01-02', undefined],
    ['2026-01-01 08:00:00', '2026-01-01 08:00:01', undefined],
    ['2026-01-01', '2026-01-01', false],
    ['2026-01-02', '2026-01-01', false],
  ])('compareDate(%j, %j) → %j', (start, end, result) => {
    expect(ant.compareDate(start, end)).toBe(result)
    expect(toasts()).toEqual(result === false ? ['开始时间不能等于大于截止时间！'] : [])
  })
})

describe('prompts and formatters', () => {
  it('toast shows a short text toast without icon; the loading indicator shows 加载中 and blocks touches', () => {
    ant.toast('已提交')
    expect(page.recording.toasts).toMatchObject([{ title: '已提交', icon: 'none' }])
    ant.showLoading()
    expect(page.recording.loading).toMatchObject({ showing: true, titles: ['加载中'], masks: [true] })
    ant.hideLoading()
    // A second hide with nothing showing must do no harm.
    ant.hideLoading()
    expect(page.recording.loading.showing).toBe(false)
  })

  it('formatData keeps the date; formatPage drops every tag', () => {
    expect(ant.formatData('2022-10-01 08:30:00')).toBe('2022-10-01')
    // `<br/>` leaves nothing in its place, so the words on either side join up.
    expect(ant.formatPage('<p class="a">道路<br/>工程</p><img src=x>')).toBe('道路工程')
  })
})
