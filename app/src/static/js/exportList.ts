// Export to Excel ('export'): the service signs a short-lived address of the caller's file and
// the platform hands the file on (a download in a browser, the share sheet in a phone shell).
import { EXPORT_PATH, type ExportLink, type ExportList } from '@molvane/contract'
import { platform } from '@/platform'
import { ajax, succeeded } from './ajax'
import { askWithIndicator } from './indicator'

/** Exports the list (`params`: a search's list parameters); resolves with whether the file went on. */
export async function exportList(token: string, list: ExportList, params: Record<string, string | number> = {}): Promise<boolean> {
  // A refusal is shown by the client as every reply's message is.
  const reply = await askWithIndicator(() => ajax.post<ExportLink>(EXPORT_PATH, { ...params, list, token }), { title: '导出中' }).catch(
    () => null,
  )
  if (!reply || !succeeded(reply)) return false
  if ((await platform.share.file(reply.data.data)) === 'failed') {
    platform.prompt.showToast({ title: '导出失败，请稍后再试', icon: 'none' })
    return false
  }
  return true
}
