import { describe, expect, it } from 'vitest'
import { formatRichText } from './formatRichText'

describe('formatRichText', () => {
  it.each([
    ['<p>道路<script>alert(1)</script></p>', '<p>道路</p>'],
    ['<img src="a.png" onerror="alert(1)" width="800">', '<img src="a.png" style="max-width:100%;height:auto;display:block;">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://a.example"></iframe><p>b</p>', '<p>b</p>'],
    ['<p style="color:red" onclick="x()">c</p>', '<p style="color:red">c</p>'],
  ])('%s', (html, safe) => {
    expect(formatRichText(html)).toBe(safe)
  })

  it('opens links in a new browsing context', () => {
    expect(formatRichText('<a href="https://a.example/">x</a>')).toBe(
      '<a href="https://a.example/" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  it('drops layout whitespace between blocks but keeps breaks inside them', () => {
    expect(formatRichText('<p>一\n二</p>\n  <img src="a.png">\n<table>\n<tr><td>x</td></tr></table>')).toBe(
      '<p>一\n二</p><img src="a.png" style="max-width:100%;height:auto;display:block;"><table><tbody><tr><td>x</td></tr></tbody></table>',
    )
    expect(formatRichText('<b>甲</b> <i>乙</i>')).toBe('<b>甲</b> <i>乙</i>')
  })

  it('gives nothing for no text', () => {
    expect(formatRichText(undefined)).toBe('')
    expect(formatRichText('')).toBe('')
  })
})
