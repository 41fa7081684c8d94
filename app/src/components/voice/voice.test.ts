/*
 * Checks the voice input against a scripted recognizer installed as the platform's speech. Each
 * tap on the picture starts one recognition, which takes the next phrase or fails; the tests then
 * read the component's text, its events and the recognizer's counters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform, type Speech } from '@/platform'
import Voice from './voice.vue'

/** Recognition that hears the given phrases in turn; none left: it fails. */
function hearing(phrases: string[]): Speech & { stops: number; options: unknown[] } {
  const speech = {
    stops: 0,
    options: [] as unknown[],
    // Being async, it turns the throw into a rejected promise, and a phrase is delivered before
    // the promise resolves. shift uses up the caller's array.
    async startRecognize(options: unknown, onResult: (text: string) => void) {
      speech.options.push(options)
      const phrase = phrases.shift()
      if (phrase === undefined) throw { errMsg: 'startRecognize:fail not supported' }
      onResult(phrase)
    },
    stopRecognize() {
      speech.stops += 1
    },
  }
  return speech
}

/**
 * The timer fires after the promise callbacks already queued, so the recognitions started by the
 * taps have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('voice input', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  afterEach(() => wrapper?.unmount())

  it('keeps the latest of two recognitions and stops each one', async () => {
    const speech = hearing(['河南建工', '郑州市政'])
    installPlatform({ speech })
    wrapper = mount(Voice)
    await wrapper.find('img').trigger('click')
    await wrapper.find('img').trigger('click')
    await flush()
    expect((wrapper.vm as unknown as { text: string }).text).toBe('郑州市政')
    expect(speech.stops).toBe(2)
    expect(speech.options[0]).toEqual({ punctuation: false, timeout: 10000 })
  })

  it('without recognition a tap changes nothing', async () => {
    // With no phrase the first start rejects; the component has to absorb that, since vitest fails
    // a run on an unhandled rejection.
    installPlatform({ speech: hearing([]) })
    wrapper = mount(Voice)
    await wrapper.find('img').trigger('click')
    await flush()
    expect((wrapper.vm as unknown as { text: string }).text).toBe('')
    expect(wrapper.emitted()).not.toHaveProperty('change')
  })
})
