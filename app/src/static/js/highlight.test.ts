import { describe, expect, it } from 'vitest'
import { highlight } from './highlight'

/** The pieces written with the red ones in brackets. */
const marked = (text: unknown, name: unknown) =>
  highlight(text, name)
    .map((piece) => (piece.red ? `[${piece.text}]` : piece.text))
    .join('')

describe('highlight', () => {
  it.each([
    ['XABCY', 'ABC', 'X[ABC]Y'],
    ['abc', 'ABC', 'abc'],
    ['道路改造(一标段)*.', '(.*)', '道路改造[(]一标段[)*.]'],
    ['http://a.cn/<b>', 'http://a.cn/<b>', '[http]://[a.cn]/<[b]>'],
    ['郑州市道路', '', '郑州市道路'],
    ['', '道路', ''],
    ['𠀋道路𠀋', '𠀋', '[𠀋]道路[𠀋]'],
    [null, '道路', ''],
  ])('%s against %s gives %s', (text, name, expected) => {
    expect(marked(text, name)).toBe(expected)
  })

  it('keeps the text whole: markup stays characters in the pieces', () => {
    const title = '<img src=x onerror=alert(1)>道路'
    const pieces = highlight(title, '道路')
    expect(pieces.map((piece) => piece.text).join('')).toBe(title)
    expect(pieces.at(-1)).toEqual({ text: '道路', red: true })
  })
})
