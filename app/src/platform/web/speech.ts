/*
 * Wraps the browser's event-driven recogniser in a promise per session. Starting a session stops
 * the one before it, and the handlers gather text until the end event, where the outcome is
 * settled unless an error came first. The running session is shared between start and stop, so
 * stopping early goes through the same end handling as a time-out.
 */
import type { Speech } from '../types'

interface Recognition {
  lang: string
  interimResults: boolean
  continuous: boolean
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
}

type RecognitionClass = new () => Recognition

function recognitionClass(): RecognitionClass | undefined {
  const scope = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition
}

/** Speech recognition through the browser's Web Speech API, in Mandarin. */
export function createWebSpeech(): Speech {
  let current: Recognition | null = null
  return {
    startRecognize({ timeout }, onResult) {
      const Recognition = recognitionClass()
      if (!Recognition) return Promise.reject({ errMsg: 'startRecognize:fail not supported' })
      // The old session still gets its own end event and settles its own promise, possibly after
      // the new one has begun.
      current?.stop()
      const recognition = new Recognition()
      current = recognition
      recognition.lang = 'zh-CN'
      recognition.interimResults = false
      recognition.continuous = false
      return new Promise<void>((resolve, reject) => {
        // stop() rather than an abort, so speech already captured can still produce a result
        // before the end event. A timeout of 0 or undefined sets no timer.
        const timer = timeout ? setTimeout(() => recognition.stop(), timeout) : undefined
        let heard = ''
        let failed = false
        recognition.onresult = (event) => {
          // The event carries the session's result list, so the text is rebuilt rather than
          // appended to. Only the first alternative of each result is used.
          heard = Array.from(event.results, (result) => result[0]?.transcript ?? '').join('')
        }
        recognition.onerror = (event) => {
          clearTimeout(timer)
          failed = true
          reject({ errMsg: `startRecognize:fail ${event.error}` })
        }
        recognition.onend = () => {
          clearTimeout(timer)
          // A late end from a replaced session must not clear the newer one, or stopRecognize
          // would lose hold of it.
          if (current === recognition) current = null
          // An end event follows an error too; returning here keeps onResult from being called
          // after the promise was rejected.
          if (failed) return
          // Ended without a phrase (time-out, stopped early): a failure, not an empty result.
          if (heard === '') {
            reject({ errMsg: 'startRecognize:fail no speech' })
            return
          }
          // Called before resolve, so the text is in place when an awaiting caller goes on.
          onResult(heard)
          resolve()
        }
        try {
          recognition.start()
        } catch (error) {
          clearTimeout(timer)
          reject({ errMsg: `startRecognize:fail ${(error as Error).message}` })
        }
      })
    },
    stopRecognize() {
      current?.stop()
    },
  }
}
