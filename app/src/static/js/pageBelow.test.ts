/*
 * Mounts a stack of probe pages, which record the methods called on them, and checks that
 * callPageBelow reaches the intended page or quietly does nothing.
 */
import { expect, it } from 'vitest'
import { mountPage, probePage } from '@/testing'
import { callPageBelow } from './pageBelow'

const FRAME = 'pages/index/index'
const OFFER = 'pages/user/openVip/openVip'
const PAY = 'pages/user/openVip/charge/charge'
const components = Object.fromEntries([FRAME, OFFER, PAY].map((path) => [path, probePage(path)]))

it('calls the method of the page the given number of places below the top, and only there', async () => {
  const page = await mountPage(`/${PAY}`, { components, below: [`/${FRAME}`, `/${OFFER}`] })
  // With three pages, depth 2 is index 3 - 1 - 2 = 0, the frame.
  callPageBelow(2, 'refreshFive')
  callPageBelow(1, 'getUserInfo')
  expect(page.pages().map((open) => open.vm!.calls)).toEqual([['refreshFive'], ['getUserInfo'], []])
})

// Depth 5 in a stack of two gives index -4, where there is no page to call.
it.each([
  ['a method the page lacks', 1, 'noSuchMethod'],
  ['a depth below the first page', 5, 'refreshFive'],
])('does nothing for %s', async (_case, depth, method) => {
  const page = await mountPage(`/${PAY}`, { components, below: [`/${OFFER}`] })
  expect(() => callPageBelow(depth, method)).not.toThrow()
  expect(page.pages().map((open) => open.vm!.calls)).toEqual([[], []])
})
