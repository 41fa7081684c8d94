#!/usr/bin/env node
// Build-size report: gzip sizes of what index.html loads (the initial load, with its static
// imports) and of every lazily loaded chunk, against the budgets. Run after `npm run build`;
// `--check` makes a breach fail the run.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const KB = 1024
const INITIAL_BUDGET = 120 * KB
const PAGE_CHUNK_BUDGET = 20 * KB

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = path.join(root, 'app', 'dist')
const pagesDir = path.join(root, 'app', 'src', 'pages')
const check = process.argv.includes('--check')

const gzipSize = (file) => gzipSync(readFileSync(path.join(dist, file))).length
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`

/** Files (relative to dist) that index.html loads: module scripts, modulepreloads, style sheets. */
function htmlAssets(html) {
  const found = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!url || /^[a-z]+:\/\//i.test(url)) continue
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag)
    const isLink = /rel="(modulepreload|stylesheet)"/.test(tag)
    if (isScript || isLink) found.push(url.replace(/^\//, ''))
  }
  return found
}

// Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; a dynamic
// `import("./x.js")` does not match because "(" cannot follow the keyword here.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g

function staticImports(file) {
  const code = readFileSync(path.join(dist, file), 'utf8')
  const dir = path.posix.dirname(file)
  return [...code.matchAll(STATIC_IMPORT)]
    .map((m) => path.posix.normalize(path.posix.join(dir, m[1])))
    .filter((dep) => existsSync(path.join(dist, dep)))
}

/** The initial files and everything they import statically. */
function initialFiles() {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const seen = new Set()
  const queue = htmlAssets(html)
  while (queue.length) {
    const file = queue.shift()
    if (seen.has(file)) continue
    seen.add(file)
    if (file.endsWith('.js')) queue.push(...staticImports(file))
  }
  return [...seen]
}

function listAssets(dir = dist, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) return listAssets(path.join(dir, entry.name), rel)
    return /\.(js|css)$/.test(entry.name) ? [rel] : []
  })
}

/** A chunk's name without its content hash: "assets/zhaobiao-Ab3_x9Qe.js" -> "zhaobiao". */
const chunkName = (file) => path.posix.basename(file).replace(/-[\w-]{8}\.(js|css)$/, '')

function pageFileNames(dir = pagesDir) {
  if (!existsSync(dir)) return new Set()
  const names = new Set()
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.vue')) names.add(entry.name.replace(/\.vue$/, ''))
  }
  return names
}

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`${path.relative(root, dist)}/index.html is missing: run "npm run build" first`)
  process.exit(1)
}

const initial = initialFiles()
const initialSet = new Set(initial)
const breaches = []
const mark = (bytes, budget, what) => {
  if (bytes <= budget) return 'ok'
  breaches.push(what)
  return `OVER (budget ${kb(budget)})`
}

console.log('Initial load (index.html and its static imports), gzip:')
let initialTotal = 0
for (const file of initial) {
  const size = gzipSize(file)
  initialTotal += size
  console.log(`  ${file.padEnd(48)} ${kb(size).padStart(10)}`)
}
console.log(`  ${'total'.padEnd(48)} ${kb(initialTotal).padStart(10)}  ${mark(initialTotal, INITIAL_BUDGET, 'initial load')}`)

// A lazy chunk's JS and the CSS extracted from the same module travel together.
const lazy = new Map()
for (const file of listAssets().filter((f) => !initialSet.has(f))) {
  const key = file.replace(/\.(js|css)$/, '').replace(/-[\w-]{8}$/, '')
  const chunk = lazy.get(key) ?? { name: chunkName(file), files: [], size: 0 }
  chunk.files.push(path.posix.basename(file))
  chunk.size += gzipSize(file)
  lazy.set(key, chunk)
}
const pageNames = pageFileNames()
const chunks = [...lazy.values()].sort((a, b) => b.size - a.size)
console.log(`\nLazily loaded chunks (${chunks.length}), gzip of JS + CSS; page chunks have a ${kb(PAGE_CHUNK_BUDGET)} budget:`)
for (const chunk of chunks) {
  const isPage = pageNames.has(chunk.name)
  const verdict = isPage ? mark(chunk.size, PAGE_CHUNK_BUDGET, `page chunk ${chunk.files.join(' + ')}`) : 'shared'
  console.log(`  ${chunk.files.join(' + ').padEnd(48)} ${kb(chunk.size).padStart(10)}  ${verdict}`)
}

if (breaches.length) {
  console.log(`\nOver budget: ${breaches.join('; ')}`)
  if (check) process.exit(1)
} else {
  console.log('\nAll within budget.')
}
