// Writes sw.js, the app shell's service worker, from sw-template.js: the shell it stores is
// the index with every file the index names (entry chunk, launch chunks, styles, icon font
// style), and its build id changes with them, so each new build installs a new worker.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const TEMPLATE = new URL('./sw-template.js', import.meta.url)
const NAMED_FILE = /(?:href|src)="(\/[^"]+)"/g

export function serviceWorker(): Plugin {
  return {
    name: 'molvane-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (!index || index.type !== 'asset') this.error('the build has no index.html')
      const html = String(index.source)
      const named = [...html.matchAll(NAMED_FILE)].map((match) => match[1])
      const shell = ['/', ...new Set(named.filter((file) => !file.endsWith('.webmanifest')))]
      const fonts = Object.keys(bundle).filter((file) => file.endsWith('.woff2')).map((file) => `/${file}`)
      shell.push(...fonts)
      const build = createHash('sha256').update(html).update(fonts.join()).digest('hex').slice(0, 12)
      const source = readFileSync(TEMPLATE, 'utf8').replace('__BUILD__', build).replace('__SHELL__', JSON.stringify(shell, null, 2))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
