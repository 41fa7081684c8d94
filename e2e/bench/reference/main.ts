// The yardstick of the launch benchmark: the least a Vue + Vant app ships when it mounts
// the toolkit parts the app starts with (toast, dialog, action sheet) and shows a grid.
import { createApp, h } from 'vue'
import { ActionSheet, Dialog, Toast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

const entries = ['招标公告', '企业业绩', '四库业绩', '业务办理']

createApp({
  render: () =>
    h('div', [
      h('div', { class: 'ref-grid' }, entries.map((text) => h('span', { class: 'ref-entry' }, text))),
      h(Toast, { show: false }),
      h(Dialog, { show: false }),
      h(ActionSheet, { show: false }),
    ]),
})
  .use(Toast)
  .use(Dialog)
  .use(ActionSheet)
  .mount('#app')
