// Regenerates every picture of the app and the media store from the SVG sources under src/.
//
// A source at src/<output path>.svg becomes <output path> (PNG or JPEG by its extension), at the
// pixel size given by the source's own width/height. Tab icons are drawn once in `currentColor`
// and written in both tab colours. A QR code is written in a source as a placeholder element,
// <g data-qr="text" data-side="240" data-colour="#222" transform="..."/>, expanded here.
// The icon font is built from glyphs/ (see iconfont.mjs).
// Run from anywhere: node scripts/pictures/build.mjs
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import sharp from 'sharp'
import { buildIconFont } from './iconfont.mjs'
import { qrSvgModules } from './qr.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const sources = join(here, 'src')

const JPEG_QUALITY = 80
const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((name) => join(FONT_DIR, name))
const MAX_BYTES = 200 * 1024 // pictures are served as they are, on phone networks

// Tab icons: output name -> [source under src/tabs, colour].
const TAB_GREY = '#999999'
const TAB_BLUE = '#40b3ff'
const TAB_ICONS = {
  '1.png': ['home.svg', TAB_GREY],
  '11.png': ['home.svg', TAB_BLUE],
  '2.png': ['quotes.svg', TAB_GREY],
  '22.png': ['quotes.svg', TAB_BLUE],
  '4.png': ['news.svg', TAB_GREY],
  '44.png': ['news.svg', TAB_BLUE],
  '5.png': ['me.svg', TAB_GREY],
  '55.png': ['me.svg', TAB_BLUE],
}
const TAB_OUTPUT = 'app/public/static/tabbar'

function listSvgs(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return listSvgs(path)
      return name.endsWith('.svg') ? [path] : []
    })
}

const QR_PLACEHOLDER = /<g data-qr="([^"]+)" data-side="([\d.]+)" data-colour="([^"]+)"([^>]*)\/>/g

function expandQrCodes(svg) {
  return svg.replace(QR_PLACEHOLDER, (_, text, side, colour, rest) => `<g${rest}>${qrSvgModules(text, Number(side), colour)}</g>`)
}

function render(svg) {
  const resvg = new Resvg(expandQrCodes(svg), {
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  })
  return resvg.render()
}

async function encode(image, outPath) {
  if (outPath.endsWith('.png')) {
    // Drawn icons have few colours: a palette keeps them a fifth of the full-colour size;
    // gradients it would only dither, so the smaller of the two is kept.
    const full = image.asPng()
    const palette = await sharp(full).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
    return palette.length < full.length * 0.8 ? palette : full
  }
  if (outPath.endsWith('.jpg')) {
    const { width, height } = image
    return jpeg.encode({ data: image.pixels, width, height }, JPEG_QUALITY).data
  }
  throw new Error(`unknown picture type: ${outPath}`)
}

// The media store also keeps each picture as AVIF and WebP beside it ("<name>.avif"), which the
// service sends in its place to a client that accepts them.
const MEDIA_DIR = 'service/media/'

async function write(outPath, svg) {
  const target = join(root, outPath)
  mkdirSync(dirname(target), { recursive: true })
  const image = render(svg)
  const bytes = await encode(image, outPath)
  writeFileSync(target, bytes)
  if (outPath.startsWith(MEDIA_DIR)) {
    writeFileSync(`${target}.avif`, await sharp(bytes).avif({ quality: 55, effort: 6 }).toBuffer())
    writeFileSync(`${target}.webp`, await sharp(bytes).webp({ quality: 80, effort: 6 }).toBuffer())
  }
  return { path: outPath, bytes: bytes.length }
}

async function buildPictures() {
  const tabSources = join(sources, 'tabs')
  const results = []
  for (const path of listSvgs(sources).filter((path) => !path.startsWith(tabSources))) {
    results.push(await write(relative(sources, path).replace(/\.svg$/, ''), readFileSync(path, 'utf8')))
  }
  for (const [name, [source, colour]] of Object.entries(TAB_ICONS)) {
    const svg = readFileSync(join(tabSources, source), 'utf8').replaceAll('currentColor', colour)
    results.push(await write(`${TAB_OUTPUT}/${name}`, svg))
  }
  return results
}

const missingFont = FONT_FILES.find((file) => !existsSync(file))
if (missingFont) throw new Error(`${missingFont} is missing; install the Debian package fonts-noto-cjk`)

const pictures = await buildPictures()
const oversized = pictures.filter(({ bytes }) => bytes > MAX_BYTES)
if (oversized.length) throw new Error(`pictures over ${MAX_BYTES / 1024} KB: ${oversized.map(({ path }) => path).join(', ')}`)
const font = await buildIconFont(join(here, 'glyphs'), join(root, 'app/public/static/iconfont'))
const total = pictures.reduce((sum, { bytes }) => sum + bytes, 0)
const largest = pictures.reduce((a, b) => (b.bytes > a.bytes ? b : a))
console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KB in all; largest ${largest.path} ${(largest.bytes / 1024).toFixed(0)} KB`)
console.log(`icon font: ${font.glyphs} glyphs, ttf ${font.ttfBytes} B, woff ${font.woffBytes} B, woff2 ${font.woff2Bytes} B`)
