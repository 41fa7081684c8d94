// The packaged icon font (public/static/iconfont: its style sheet and its font files) gets a
// copy of its folder under assets/, named by a hash of what it holds, which the service
// caches for good; the index's render-blocking link to the packaged style sheet points at the
// copy. A warm launch then waits for no revalidation of the style sheet before it may run
// its scripts (a round trip: 150 ms on a slow line). The folder's files keep their names, so
// the sheet's own addresses of its fonts still hold. An icon font on a font host
// (VITE_ICONFONT_URL) is left as it is.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const FOLDER = 'static/iconfont'
const STYLE_SHEET = 'iconfont.css'
const SERVED = /\.(css|woff2?|ttf)$/

export function hashedIconFont(publicDir = new URL('../public/', import.meta.url).pathname): Plugin {
  let copy = ''
  return {
    name: 'molvane-hashed-icon-font',
    apply: 'build',
    buildStart() {
      const dir = path.join(publicDir, FOLDER)
      const files = readdirSync(dir).filter((file) => SERVED.test(file)).sort()
      const hash = createHash('sha256')
      for (const file of files) hash.update(file).update(readFileSync(path.join(dir, file)))
      const folder = `assets/${FOLDER}-${hash.digest('hex').slice(0, 8)}`
      for (const file of files) this.emitFile({ type: 'asset', fileName: `${folder}/${file}`, source: readFileSync(path.join(dir, file)) })
      copy = `/${folder}/${STYLE_SHEET}`
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replaceAll(`href="/${FOLDER}/${STYLE_SHEET}"`, `href="${copy}"`),
    },
  }
}
