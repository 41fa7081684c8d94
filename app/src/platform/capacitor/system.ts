import { Device } from '@capacitor/device'
import type { SystemInfo } from '../types'

/** The device as the phone tells it (read once at start-up; the synchronous reads give it back). */
export async function readShellSystemInfo(): Promise<SystemInfo> {
  const info = await Device.getInfo().catch(() => null)
  return {
    model: info?.model ?? '',
    screenWidth: window.screen?.width ?? window.innerWidth,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    platform: info?.platform ?? 'web',
  }
}
