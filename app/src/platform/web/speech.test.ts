/*
 * Runs the web speech wrapper against a fake recogniser placed on `window`. The fake reports its
 * phrases and then ends, so each test sees a whole session and checks both the promise and the
 * callback. It must be installed before startRecognize, which looks the class up when called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebSpeech } from './speech'

type Handlers = {
  onresult: ((event: { results: { transcript: string }[][] }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
}

/** A browser recognition that, once started, hears `phrases` (none: silence) and ends. */
function installRecognition(phrases: string[]): void {
  ;(window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = class implements Handlers {
    onresult: Handlers['onresult'] = null
    onerror: Handlers['onerror'] = null
    onend: Handlers['onend'] = null
    start() {
      // Events come after start() has returned, in the order result then end, so the wrapper has
      // heard the text by the time it settles.
      queueMicrotask(() => {
        // Each phrase becomes a separate result with a single alternative, so the first test also
        // covers joining: two results give '河南建工'.
        if (phrases.length) this.onresult?.({ results: phrases.map((transcript) => [{ transcript }]) })
        this.onend?.()
      })
    }
    stop() {}
  }
}

afterEach(() => {
  // Removed after each test so that the unsupported case finds no recogniser left by an earlier
  // one.
  delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition
})

describe('web speech recognition', () => {
  it('hands over the phrase it heard', async () => {
    installRecognition(['河南', '建工'])
    const heard: string[] = []
    await createWebSpeech().startRecognize({ timeout: 10000 }, (text) => heard.push(text))
    expect(heard).toEqual(['河南建工'])
  })

  it('fails when it ends without hearing anything, so the caller keeps its last text', async () => {
    installRecognition([])
    const heard: string[] = []
    await expect(createWebSpeech().startRecognize({ timeout: 10000 }, (text) => heard.push(text))).rejects.toMatchObject({
      errMsg: 'startRecognize:fail no speech',
    })
    // The callback must stay unused on silence; an empty text handed over here would overwrite
    // what the caller has.
    expect(heard).toEqual([])
  })

  it('fails without the Web Speech API', async () => {
    await expect(createWebSpeech().startRecognize({}, () => {})).rejects.toMatchObject({
      errMsg: 'startRecognize:fail not supported',
    })
  })
})
