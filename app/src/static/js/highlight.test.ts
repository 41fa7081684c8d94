/*
 * Checks highlightPieces by joining its pieces back into one string with brackets round each
 * marked run, so one expected text shows the cuts, their order and the marks.
 */
import { describe, expect, it } from 'vitest'
import { highlightPieces } from './highlight'

/** The pieces written with the marked ones in brackets. */
function shown(text: string, name: string): string {
  return highlightPieces(text, name)
    .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
    .join('')
}

describe('keyword highlighting', () => {
  // The name counts as a set of characters, not a phrase: 道路改造 marks just 道路 in the second text.
  it.each([
    ['XABCY', 'ABC', 'X[ABC]Y'],
    ['郑州市道路工程', '道路改造', '郑州市[道路]工程'],
    ['abcABC', 'a', '[a]bcABC'],
    ['道路（一期）.*', '（）.*', '道路[（]一期[）.*]'],
    ['<img src=x onerror=alert(1)>道路', '<img>道', '<[img] src=x onerror=alert(1)>[道]路'],
    ['http://a/b:c', 'http://a/b:c', '[http]://[a]/[b]:[c]'],
    ['道路工程', '', '道路工程'],
    ['', '道路', ''],
    ['𠀋路', '𠀋', '[𠀋]路'],
  ])('%j against %j shows %j', (text, name, expected) => {
    expect(shown(text, name)).toBe(expected)
  })
})
