/*
 * Covers the two steps from legal text to blocks: parseDocument picks a kind by the mark that
 * starts a line, and runsOf splits the rest into text and links.
 */
import { describe, expect, it } from 'vitest'
import { parseDocument, runsOf } from './blocks'

describe('parseDocument', () => {
  // Lines are trimmed first, so the indentation here does not hide the marks. A mark counts only
  // at the start, which is why the last line stays a paragraph.
  it('reads each line by its mark and skips blank lines', () => {
    const text = `
      > 生效日期：2019年1月12日
      # 一、我们如何收集信息
      ## （一）注册与登录

      - 手机号码
      ! 请您仔细阅读。
      其他内容 # 不是标题
    `
    expect(parseDocument(text).map((block) => [block.kind, block.runs.map((run) => run.text).join('')])).toEqual([
      ['note', '生效日期：2019年1月12日'],
      ['chapter', '一、我们如何收集信息'],
      ['section', '（一）注册与登录'],
      ['item', '手机号码'],
      ['strong', '请您仔细阅读。'],
      ['paragraph', '其他内容 # 不是标题'],
    ])
  })

  it('keeps markup as text', () => {
    expect(parseDocument('<img src=x onerror=alert(1)>')).toEqual([
      { kind: 'paragraph', runs: [{ text: '<img src=x onerror=alert(1)>', link: false }] },
    ])
  })
})

describe('runsOf', () => {
  // The full-width 。 is outside the address pattern, so the link ends at "html". An address alone
  // gives one run, with no empty text around it.
  it.each([
    ['no address', '只有文字', [{ text: '只有文字', link: false }]],
    [
      'an address between texts, its closing punctuation left out',
      '隐私政策：https://example.com/privacy.html。详见',
      [
        { text: '隐私政策：', link: false },
        { text: 'https://example.com/privacy.html', link: true },
        { text: '。详见', link: false },
      ],
    ],
    ['an address alone', 'http://a.example/p?x=1', [{ text: 'http://a.example/p?x=1', link: true }]],
    ['no scheme', 'www.example.com', [{ text: 'www.example.com', link: false }]],
  ])('%s', (_case, line, runs) => {
    expect(runsOf(line)).toEqual(runs)
  })
})
