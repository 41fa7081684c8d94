/*
 * Runs askWithIndicator against a recorder that lists what is shown and hidden, in order. The hide
 * must be in the list before the caller's handler runs, whether the ask resolves, rejects or
 * throws before returning a promise.
 */
import { describe, expect, it } from 'vitest'
import { recordIndicator } from '@/testing/indicator'
import { askWithIndicator } from './indicator'

describe('asking behind the indicator', () => {
  it.each([
    ['an answer', () => Promise.resolve('answer'), 'answer'],
    ['a failure', () => Promise.reject(new Error('request:fail')), 'request:fail'],
    ['a throw before any request', () => { throw new Error('bad input') }, 'bad input'],
  ])('%s: the indicator is hidden by the time the caller reads the outcome', async (_case, ask, outcome) => {
    const shown = recordIndicator()
    // The record is copied inside the handlers, at the moment the outcome is read; looking at it
    // after the await would also accept a later hide.
    const read = await askWithIndicator(ask).then(
      (answer) => ({ answer, shown: [...shown] }),
      (failure: Error) => ({ answer: failure.message, shown: [...shown] }),
    )
    expect(read).toEqual({ answer: outcome, shown: [{ title: '加载中', mask: true }, 'hidden'] })
  })

  it('takes its own text and leaves touches free when told', async () => {
    const shown = recordIndicator()
    await askWithIndicator(async () => undefined, { title: '支付中', blockTouches: false })
    expect(shown).toEqual([{ title: '支付中', mask: false }, 'hidden'])
  })
})
