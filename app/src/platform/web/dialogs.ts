// Vant's dialogs, a chunk of their own: no launch shows one, so the launch's code carries them
// not. The prompt asks for them with its first modal; the index names them for the browser to
// fetch when idle (and the service worker to store).
import { showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'

/** A modal dialog, with a cancel button or without: resolves on confirm, rejects on cancel. */
export function showModalDialog(withCancel: boolean, options: DialogOptions): Promise<unknown> {
  return withCancel ? showConfirmDialog(options) : showDialog(options)
}
