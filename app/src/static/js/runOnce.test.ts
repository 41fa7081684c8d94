/*
 * Checks that a named action of one owner cannot overlap itself, using promises the tests settle
 * by hand so that a run stays open exactly as long as needed. Plain objects stand in for pages,
 * since only their identity matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { isRunning, runOnce } from './runOnce'

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('runOnce', () => {
  it('ignores a second call while the first is on its way, and runs again once it has settled', async () => {
    const page = {}
    const reply = deferred<string>()
    const action = vi.fn(() => reply.promise)
    const first = runOnce(page, 'submit', action)
    const second = runOnce(page, 'submit', action)
    expect(action).toHaveBeenCalledTimes(1)
    await expect(second).resolves.toBeUndefined()
    reply.resolve('sent')
    await expect(first).resolves.toBe('sent')
    // The action hands back the same settled promise, so the result is again "sent"; the call
    // count shows it really ran twice.
    await expect(runOnce(page, 'submit', action)).resolves.toBe('sent')
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('frees the action after a failure, thrown or rejected, and passes the failure on', async () => {
    const page = {}
    await expect(runOnce(page, 'pay', () => Promise.reject(new Error('no reply')))).rejects.toThrow('no reply')
    // A synchronous throw takes a different path from a rejection: runOnce catches it, frees the
    // name and returns a rejected promise.
    await expect(
      runOnce(page, 'pay', () => {
        throw new Error('bad form')
      }),
    ).rejects.toThrow('bad form')
    expect(isRunning(page, 'pay')).toBe(false)
    await expect(runOnce(page, 'pay', () => 1)).resolves.toBe(1)
  })

  it('keeps runs apart by owner and by name', async () => {
    const [one, two] = [{}, {}]
    const reply = deferred()
    // Left pending on purpose, so the two runs below finish while this one still holds "submit"
    // for its owner.
    void runOnce(one, 'submit', () => reply.promise)
    const calls: string[] = []
    await runOnce(two, 'submit', () => calls.push('other page'))
    await runOnce(one, 'sendCode', () => calls.push('other action'))
    expect(calls).toEqual(['other page', 'other action'])
    reply.resolve()
  })

  it('tells a control, reactively, that its action is busy', async () => {
    const page = {}
    const busy = computed(() => isRunning(page, 'submit'))
    // This first read matters: it makes the computed track the name before any run has set it.
    expect(busy.value).toBe(false)
    const reply = deferred()
    const run = runOnce(page, 'submit', () => reply.promise)
    expect(busy.value).toBe(true)
    reply.resolve()
    await run
    expect(busy.value).toBe(false)
  })
})
