import type { Platform } from './types'

export * from './types'

/**
 * The platform services the app calls. Filled by the web implementation at start-up;
 * tests install recording implementations with `installPlatform`.
 */
export const platform = {} as Platform

export function installPlatform(implementation: Partial<Platform>): void {
  Object.assign(platform, implementation)
}

export { vLongPress, LONG_PRESS_MS } from './gestures'
