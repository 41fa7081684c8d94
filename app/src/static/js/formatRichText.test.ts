/*
 * Pins the exact HTML that `formatRichText` gives back: which markup is dropped, what links and
 * pictures gain, and how whitespace is treated. Results are compared as whole strings, so even the
 * order of attributes and style declarations counts.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from './formatRichText'

describe('formatRichText', () => {
  // A script or iframe goes together with its content, whereas a bad attribute goes alone and its
  // element stays. A paragraph keeps its own style.
  it.each([
    ['<p>道路<script>alert(1)</script></p>', '<p>道路</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png" style="max-width:100%;height:auto;display:block;width:100%;aspect-ratio:auto 16/9;">'],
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

  // The `tbody` in the expected text is absent from the input, because HTML parsing adds it around
  // bare table rows.
  it('drops layout whitespace between blocks but keeps breaks inside them', () => {
    expect(formatRichText('<p>一\n二</p>\n  <img src="a.png">\n<table>\n<tr><td>x</td></tr></table>')).toBe(
      '<p>一\n二</p><img src="a.png" style="max-width:100%;height:auto;display:block;width:100%;aspect-ratio:auto 16/9;"><table><tbody><tr><td>x</td></tr></tbody></table>',
    )
    // The space between two inline elements separates words, so it must survive.
    expect(formatRichText('<b>甲</b> <i>乙</i>')).toBe('<b>甲</b> <i>乙</i>')
  })

  // Its box is held before it loads: from its own size where the HTML gives one, in whole pixels.
  it.each([
    ['width="640" height="360"', 'width="640" height="360" style="max-width:100%;height:auto;display:block;"'],
    ['width="640px" height=" 360 " style="width:100%"', 'width="640" height="360" style="max-width:100%;height:auto;display:block;"'],
    ['width="100%" height="360"', 'style="max-width:100%;height:auto;display:block;width:100%;aspect-ratio:auto 16/9;"'],
    ['width="640"', 'style="max-width:100%;height:auto;display:block;width:100%;aspect-ratio:auto 16/9;"'],
    ['width="0" height="0"', 'style="max-width:100%;height:auto;display:block;width:100%;aspect-ratio:auto 16/9;"'],
  ])('a picture with %s', (size, held) => {
    expect(formatRichText(`<img src="a.png" ${size}>`)).toBe(`<img src="a.png" ${held}>`)
    // The rich text view formats what a page already formatted: the same again.
    expect(formatRichText(formatRichText(`<img src="a.png" ${size}>`))).toBe(`<img src="a.png" ${held}>`)
  })

  it('gives nothing for no text', () => {
    expect(formatRichText(undefined)).toBe('')
    expect(formatRichText('')).toBe('')
  })
})
