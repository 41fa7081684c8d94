import { installPlatform, type Platform } from '@/platform'

/** Installs a prompt that records the loading indicator's shows (with their options) and hides, in order. */
export function recordIndicator(): Array<{ title: string; mask?: boolean } | 'hidden'> {
  const shown: Array<{ title: string; mask?: boolean } | 'hidden'> = []
  installPlatform({
    prompt: {
      showLoading: (options: { title: string; mask?: boolean }) => void shown.push(options),
      hideLoading: () => void shown.push('hidden'),
    } as unknown as Platform['prompt'],
  })
  return shown
}
