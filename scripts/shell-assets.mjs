// Draws the phone shells' icons and launch images from the app's own icon, into the files
// the generated Android and iOS projects already hold (each at that file's own size):
// launcher icons (square, round, adaptive foreground), the iOS app icon, and launch images
// (the icon centred on white). Run after `npx cap add`: node scripts/shell-assets.mjs
import { readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs'
import { join, basename } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const root = new URL('..', import.meta.url).pathname
const icon = readFileSync(join(root, 'app/public/static/icons/app-512.png')).toString('base64')
const picture = `data:image/png;base64,${icon}`

/** width and height from a PNG's header */
function sizeOf(file) {
  const bytes = readFileSync(file)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

function draw(kind, width, height) {
  const side = Math.min(width, height)
  let body
  if (kind === 'round') {
    body = `<clipPath id="c"><circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}"/></clipPath>
      <image href="${picture}" width="${width}" height="${height}" clip-path="url(#c)"/>`
  } else if (kind === 'foreground') {
    // Adaptive icons: the launcher may crop to the inner 66 of 108 units.
    const inner = (side * 66) / 108
    body = `<image href="${picture}" x="${(width - inner) / 2}" y="${(height - inner) / 2}" width="${inner}" height="${inner}"/>`
  } else if (kind === 'splash') {
    const shown = side * 0.28
    body = `<rect width="${width}" height="${height}" fill="#ffffff"/>
      <image href="${picture}" x="${(width - shown) / 2}" y="${(height - shown) / 2}" width="${shown}" height="${shown}"/>`
  } else {
    body = `<image href="${picture}" width="${width}" height="${height}"/>`
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng()
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

function kindOf(file) {
  const name = basename(file)
  if (name.startsWith('splash')) return 'splash'
  if (name === 'ic_launcher_round.png') return 'round'
  if (name === 'ic_launcher_foreground.png') return 'foreground'
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return 'square'
  return null
}

const targets = [
  ...walk(join(root, 'app/android/app/src/main/res')),
  ...walk(join(root, 'app/ios/App/App/Assets.xcassets')),
].filter((file) => file.endsWith('.png') && kindOf(file))

for (const file of targets) {
  const { width, height } = sizeOf(file)
  writeFileSync(file, draw(kindOf(file), width, height))
  console.log(`${file.slice(root.length)} ${width}x${height}`)
}
