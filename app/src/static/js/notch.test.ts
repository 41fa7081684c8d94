/*
 * Checks the matching of model texts to the notch flag, then that a page already finds the flag
 * set when it loads.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, probePage } from '@/testing'
import { hasNotch } from './notch'

const HOME = 'pages/index/index'

describe('notch flag', () => {
  // Matching is by part of the text, so "iPhone 13 mini" passes through "iPhone 13".
  it.each([
    ['iPhone XS Max', true],
    ['iPhone X', true],
    ['iPhone11,8', true],
    ['iPhone 12 Pro', true],
    ['iPhone 13 mini', true],
    ['iPhone 14 Pro', false],
    ['iphone x', false],
    ['Pixel 7', false],
    ['', false],
  ])('%j → %s', (model, expected) => {
    expect(hasNotch(model)).toBe(expected)
  })

  it('is set from the system information before the first page loads', async () => {
    let seen: unknown
    const home = probePage(HOME, [], {
      onLoad(this: { is_bang: boolean }) {
        // Copied once during onLoad, so a flag arriving later would fail the test.
        seen = this.is_bang
      },
    })
    await mountPage(`/${HOME}`, { model: 'iPhone XR', components: { [HOME]: home } })
    expect(seen).toBe(true)
  })
})
