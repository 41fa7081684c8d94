/*
 * Turns one spoken phrase into text through the speech plugin: it checks support first, then
 * permission, then listens, and a failure at any of these steps is thrown as an `errMsg` object.
 */
import { SpeechRecognition } from '@capacitor-community/speech-recognition'
import type { Speech } from '../types'

/** The phone's speech recognition (a community plugin): one recognition, Mandarin, best match. */
export const shellSpeech: Speech = {
  async startRecognize(_options, onResult) {
    const { available } = await SpeechRecognition.available().catch(() => ({ available: false }))
    if (!available) throw { errMsg: 'startRecognize:fail not supported' }
    const permission = await SpeechRecognition.requestPermissions().catch(() => null)
    if (permission?.speechRecognition !== 'granted') throw { errMsg: 'startRecognize:fail permission denied' }
    let result: { matches?: string[] } | void
    try {
      result = await SpeechRecognition.start({ language: 'zh-CN', maxResults: 1, partialResults: false, popup: true })
    } catch (error) {
      throw { errMsg: `startRecognize:fail ${(error as Error)?.message ?? ''}`.trim() }
    }
    // A recognition that ends with no match, or an empty one, still resolves but skips `onResult`,
    // so callers can't rely on the callback to learn it ended.
    const text = result?.matches?.[0]
    if (text) onResult(text)
  },
  stopRecognize() {
    void SpeechRecognition.stop().catch(() => undefined)
  },
}
