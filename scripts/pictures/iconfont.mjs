// Builds the "iconfont" icon font (ttf, woff and its style sheet) from line-drawn 24-unit icons:
// our own in glyphs/ and Lucide's (ISC licence). Code points follow the order of GLYPHS from
// U+E600, so adding a glyph at the end never moves the others.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { outlineSvgIcon } from './strokes.mjs'

/**
 * CommonJS require, used to load ttf2woff and to find where lucide-static is installed; the ".."
 * below strips package.json from the resolved path, leaving the package folder.
 */
const require = createRequire(import.meta.url)
const ttf2woff = require('ttf2woff')
const lucideIcons = join(require.resolve('lucide-static/package.json'), '..', 'icons')

/**
 * Lies in Unicode's private use area (U+E000 to U+F8FF), so no icon takes the place of a real
 * character.
 */
const FIRST_CODE_POINT = 0xe600
const UNITS_PER_EM = 1024
/**
 * The part of the 1024-unit em below the baseline, which leaves 896 above it.
 */
const DESCENT = 128
// Fixed creation time, so that the same sources give the same bytes.
const FONT_TIMESTAMP = Date.UTC(2024, 0, 1) / 1000

// [style name without "icon-", source]: "own:<file>" from glyphs/, else a Lucide icon name.
export const GLYPHS = [
  ['guanbi', 'x'],
  ['checked', 'own:checked.svg'],
  ['noChecked', 'own:no-checked.svg'],
  ['youjiantou1', 'chevron-right'],
  ['xiajiantou1', 'chevron-down'],
  ['dui', 'check'],
  ['tianjia', 'plus'],
  ['weixin', 'own:chat-bubbles.svg'],
  ['zhifubao1', 'own:pay-mark.svg'],
  ['qianbao', 'wallet'],
  ['beian', 'file-check'],
  ['jifen', 'gift'],
  ['liucheng', 'circle-play'],
  ['yinsi', 'shield-check'],
  ['xieyi', 'file-text'],
  ['guanyu', 'info'],
  ['banben', 'tag'],
  ['sousuo', 'search'],
  ['dianhua', 'phone'],
  ['dingwei', 'map-pin'],
  ['fenxiang', 'share-2'],
  ['xingxing', 'star'],
  ['shijian', 'clock'],
  ['yanjing', 'eye'],
  ['biyan', 'eye-off'],
  ['shangjiantou1', 'chevron-up'],
  ['zuojiantou1', 'chevron-left'],
  ['shanchu', 'trash-2'],
  ['bianji', 'square-pen'],
  ['shezhi', 'settings'],
  ['kefu', 'headset'],
  ['xiaoxi', 'message-circle'],
  ['tongzhi', 'bell'],
  ['shouye', 'house'],
  ['wode', 'user'],
  ['gongsi', 'building-2'],
  ['xiazai', 'download'],
  ['shangchuan', 'upload'],
  ['fuzhi', 'copy'],
  ['shuaxin', 'refresh-cw'],
  ['tupian', 'image'],
  ['shipin', 'video'],
  ['paizhao', 'camera'],
  ['yinhangka', 'credit-card'],
  ['huiyuan', 'crown'],
  ['dingdan', 'clipboard-list'],
  ['rili', 'calendar'],
  ['youxiang', 'mail'],
  ['saoma', 'scan-line'],
  ['erweima', 'qr-code'],
  ['shaixuan', 'funnel'],
  ['gengduo', 'ellipsis'],
  ['tishi', 'circle-alert'],
  ['bangzhu', 'circle-question-mark'],
  ['tuichu', 'log-out'],
  ['suo', 'lock'],
  ['shoucang', 'heart'],
  ['yuyin', 'mic'],
  ['lianjie', 'link'],
]

/**
 * Gives the SVG text of a GLYPHS source: "own:checked.svg" loses its four-character prefix and is
 * read from ownDir, while "x" is read as x.svg from Lucide's icons. A name without a file makes
 * the read throw, which ends the build.
 */
function sourceSvg(source, ownDir) {
  if (source.startsWith('own:')) return readFileSync(join(ownDir, source.slice(4)), 'utf8')
  return readFileSync(join(lucideIcons, `${source}.svg`), 'utf8')
}

/**
 * The font and the style sheet both number glyphs through this function, by position in GLYPHS, so
 * a class and its drawing stay matched. Index 10 ("beian") gives 0xe60a.
 */
function codePoint(index) {
  return FIRST_CODE_POINT + index
}

/**
 * Turns the glyph stream into a promise of the whole SVG font text. The listeners are attached
 * before any glyph is written, and an error from the font stream rejects the promise.
 */
function svgFont(glyphs) {
  return new Promise((resolve, reject) => {
    const chunks = []
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: false,
      log: () => {},
    })
    stream.on('data', (chunk) => chunks.push(chunk))
    stream.on('end', () => resolve(chunks.join('')))
    stream.on('error', reject)
    for (const { name, unicode, svg } of glyphs) {
      const glyph = Readable.from([svg])
      // The font stream reads a glyph's name and character from this property, so it has to be set
      // before the write.
      glyph.metadata = { name, unicode: [unicode] }
      stream.write(glyph)
    }
    // Marks the glyph list as complete; without it the "end" event never comes and the promise
    // stays pending.
    stream.end()
  })
}

function styleSheet() {
  // The doubled backslash puts a single one in the CSS, followed by the code point in hex:
  // content: "\e60a" for "beian".
  const rules = GLYPHS.map(([name], index) => `.icon-${name}:before {\n  content: "\\${codePoint(index).toString(16)}";\n}\n`)
  // The font addresses are relative to the style sheet, so the three files must stay in one folder
  // under these names.
  return `@font-face {
  font-family: "iconfont";
  src: url("iconfont.woff") format("woff"), url("iconfont.ttf") format("truetype");
}

.iconfont {
  font-family: "iconfont" !important;
  font-size: 16px;
  font-style: normal;
  line-height: 1;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

${rules.join('\n')}`
}

/**
 * Builds the font in memory, SVG to TTF to WOFF, and only then writes, so a missing icon or failed
 * conversion leaves the earlier files untouched. Existing files in outDir are overwritten. Gives
 * back the glyph count and the sizes in bytes.
 */
export async function buildIconFont(ownDir, outDir) {
  const glyphs = GLYPHS.map(([name, source], index) => ({
    name,
    unicode: String.fromCodePoint(codePoint(index)),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="${outlineSvgIcon(sourceSvg(source, ownDir))}"/></svg>`,
  }))
  const ttf = Buffer.from(svg2ttf(await svgFont(glyphs), { ts: FONT_TIMESTAMP, description: 'Molvane icons', url: '' }).buffer)
  const woff = Buffer.from(ttf2woff(new Uint8Array(ttf)))
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'iconfont.ttf'), ttf)
  writeFileSync(join(outDir, 'iconfont.woff'), woff)
  writeFileSync(join(outDir, 'iconfont.css'), styleSheet())
  return { glyphs: glyphs.length, ttfBytes: ttf.length, woffBytes: woff.length }
}
