/**
 * Whether the app runs in a phone shell: the shell's native bridge is in place before the
 * app's scripts run. Read without loading the shell's code, which the web build never needs.
 */
export function inPhoneShell(win: Window = window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}
