// Asking behind the loading indicator: the one way a page shows and hides it.
import { platform } from '@/platform'

interface IndicatorOptions {
  /** the indicator's text */
  title?: string
  /** the indicator blocks touches while the ask is on its way */
  blockTouches?: boolean
  /** whether a later ask still wants the indicator when this one ends: it then stays until that one's end */
  stillWanted?: () => boolean
}

/**
 * Runs `ask` behind the loading indicator ("加载中", blocking touches, unless told otherwise)
 * and hides the indicator as soon as the ask settles, before the caller reads its outcome.
 * Resolves and rejects as the ask does.
 */
export function askWithIndicator<T>(
  ask: () => Promise<T>,
  { title = '加载中', blockTouches = true, stillWanted }: IndicatorOptions = {},
): Promise<T> {
  platform.prompt.showLoading({ title, mask: blockTouches })
  // The ask starts at once; one that throws rejects like one that fails.
  return new Promise<T>((resolve) => resolve(ask())).finally(() => {
    if (!stillWanted?.()) platform.prompt.hideLoading()
  })
}
