// Vant's icon style carries its font inline (a base64 woff2 of 34 KB in the render-blocking
// style sheet) with a fallback on a third-party host. The build moves the font into a file
// of its own under assets/ (hashed, cached for good), shown with font-display: swap, so the
// first paint waits for no font. The third-party fallback goes in the dev server too: the
// page calls no other site, as its Content-Security-Policy requires. The font leaves the style
// sheet once Vite has written it: a style that named the file before would name one Vite
// cannot find, and say so.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const VANT_ICON_STYLE = /vant\/es\/icon\/index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/
const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\)/

const fontFace = (src: string) =>
  `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:${src} format("woff2")}`

export function iconFontFile(): Plugin {
  return {
    name: 'molvane-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_STYLE.test(id)) return null
      const face = FONT_FACE.exec(code)
      const inline = face && INLINE_WOFF2.exec(face[0])
      if (!face || !inline) this.error('the icon style no longer carries its font inline: review this build step')
      return { code: code.replace(face[0], fontFace(inline[0])), map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        const face = FONT_FACE.exec(css)
        const inline = face && INLINE_WOFF2.exec(face[0])
        if (!face || !inline) continue
        const font = Buffer.from(inline[2], 'base64')
        const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
        this.emitFile({ type: 'asset', fileName, source: font })
        file.source = css.replace(face[0], fontFace(`url("/${fileName}")`))
      }
    },
  }
}
