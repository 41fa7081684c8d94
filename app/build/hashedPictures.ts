// The app's own pictures (public/static/img and static/tabbar) get a second, hashed copy under
// assets/, which the service caches for good; every spelt-out reference in the app's source
// ("/static/img/x.png", "static/tabbar/1.png") is rewritten to it at build time, so a warm
// launch asks nothing about them. The originals stay where they were for anything that names
// them from outside (the service's replies, old builds' pages still open). A picture a style
// names (url(...)) keeps its address until Vite has written the style sheet, which then names
// the copy: Vite looks up every address a style names, and would not find the copy.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const FOLDERS = ['static/img', 'static/tabbar']
const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)$/i
const REFERENCE = /(\/?)(static\/(?:img|tabbar)\/[\w.-]+\.(?:png|jpe?g|gif|webp|avif|svg))/gi
/** What comes just before a reference a style names: "url(", "url('" or 'url("'. */
const IN_STYLE_URL = /url\(\s*["']?$/

export function hashedPictures(publicDir = new URL('../public/', import.meta.url).pathname): Plugin {
  /** "static/img/x.png" -> "assets/static/img/x-1a2b3c4d.png" */
  const hashed = new Map<string, string>()
  return {
    name: 'molvane-hashed-pictures',
    apply: 'build',
    // Before the Vue compiler: the SFC's template, script and style are rewritten at once.
    enforce: 'pre',
    buildStart() {
      hashed.clear()
      for (const folder of FOLDERS) {
        for (const name of readdirSync(path.join(publicDir, folder)).filter((file) => PICTURE.test(file))) {
          const source = readFileSync(path.join(publicDir, folder, name))
          const hash = createHash('sha256').update(source).digest('hex').slice(0, 8)
          const extension = path.extname(name)
          const fileName = `assets/${folder}/${path.basename(name, extension)}-${hash}${extension}`
          this.emitFile({ type: 'asset', fileName, source })
          hashed.set(`${folder}/${name}`, fileName)
        }
      }
    },
    // A fixed address in a template becomes an import of it: it answers with the address.
    resolveId(id) {
      const file = id.replace(/^\//, '')
      return [...hashed.values()].includes(file) ? `\0hashed-picture:${file}` : null
    },
    load(id) {
      return id.startsWith('\0hashed-picture:') ? `export default ${JSON.stringify('/' + id.slice('\0hashed-picture:'.length))}` : null
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\/src\/.*\.(vue|ts|css)(\?|$)/.test(id) || !code.includes('static/')) return null
      const rewritten = rewrite(code, (before) => !IN_STYLE_URL.test(before))
      return rewritten === code ? null : { code: rewritten, map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) file.source = rewrite(String(file.source), () => true)
      }
    },
  }

  /** The references to the app's pictures pointed at their copies, where `wanted` says so of the text before one. */
  function rewrite(code: string, wanted: (before: string) => boolean): string {
    return code.replace(REFERENCE, (whole, slash: string, file: string, offset: number) => {
      const target = hashed.get(file)
      return target && wanted(code.slice(Math.max(0, offset - 8), offset)) ? slash + target : whole
    })
  }
}
