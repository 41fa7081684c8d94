// Actions that store, pay or send run once at a time: a second tap while the first run is on
// its way does nothing, so a double tap makes one request. Each owner (a page's view model)
// has its own runs, so the same page opened twice does not block itself.
import { shallowReactive } from 'vue'

const runsByOwner = new WeakMap<object, Record<string, boolean>>()

function runsOf(owner: object): Record<string, boolean> {
  let runs = runsByOwner.get(owner)
  if (!runs) {
    runs = shallowReactive<Record<string, boolean>>({})
    runsByOwner.set(owner, runs)
  }
  return runs
}

/**
 * Runs `action` unless the owner's action of that name is still on its way; then resolves
 * with undefined and does nothing. The run lasts until the promise the action gives settles.
 */
export function runOnce<R>(owner: object, name: string, action: () => R | PromiseLike<R>): Promise<Awaited<R> | undefined> {
  const runs = runsOf(owner)
  if (runs[name]) return Promise.resolve(undefined)
  runs[name] = true
  let result: R | PromiseLike<R>
  try {
    result = action()
  } catch (error) {
    runs[name] = false
    return Promise.reject(error)
  }
  return Promise.resolve(result).finally(() => {
    runs[name] = false
  })
}

/** Whether the owner's action of that name is on its way (reactive: a control can show it is busy). */
export function isRunning(owner: object, name: string): boolean {
  return runsOf(owner)[name] === true
}
