#!/usr/bin/env node
// Build-size report, run after `npm run build`: gzip sizes of what index.html loads (with
// its static imports), of a launch up to the home tab (the app's launch: the main frame
// asks for its hidden tabs only once the home has drawn), and of every lazily loaded chunk,
// against the budgets. `--check` makes a breach fail the run. 1 KB = 1024 bytes.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const KB = 1024
const INITIAL_BUDGET = 120 * KB
const LAUNCH_BUDGET = 80 * KB
const PAGE_CHUNK_BUDGET = 20 * KB
// A returning user's launch: the entry page, which replaces itself with the main frame.
const HOME_TAB_PAGES = ['pages/guide/index', 'pages/index/index']

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = path.join(root, 'app', 'dist')
const check = process.argv.includes('--check')

const read = (file) => readFileSync(path.join(dist, file))
const gzipSize = (file) => gzipSync(read(file)).length
const sizeOf = (files) => [...files].reduce((sum, file) => sum + gzipSize(file), 0)
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`
/** "assets/zhaobiao-Ab3_x9Qe.js" -> "zhaobiao" */
const chunkName = (file) => path.posix.basename(file).replace(/-[\w-]{8}\.(js|css)$/, '')

/** Files (relative to dist) that index.html loads: module scripts, modulepreloads, style sheets and preloaded styles. */
function htmlAssets(html) {
  const found = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!url || /^[a-z]+:\/\//i.test(url)) continue
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag)
    const isLink = /rel="(modulepreload|stylesheet)"/.test(tag) || (/rel="preload"/.test(tag) && /as="style"/.test(tag))
    if (isScript || isLink) found.push(url.replace(/^\//, ''))
  }
  return found
}

// Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; a dynamic
// `import("./x.js")` does not match because "(" cannot follow the keyword here.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]([^"'`]+\.js)["'`]/g

function staticImports(file) {
  const dir = path.posix.dirname(file)
  return [...read(file).toString().matchAll(STATIC_IMPORT)]
    .map((m) => path.posix.normalize(path.posix.join(dir, m[1])))
    .filter((dep) => existsSync(path.join(dist, dep)))
}

function initialFiles() {
  const seen = new Set()
  const queue = htmlAssets(read('index.html').toString())
  while (queue.length) {
    const file = queue.shift()
    if (seen.has(file)) continue
    seen.add(file)
    if (file.endsWith('.js')) queue.push(...staticImports(file))
  }
  return seen
}

function listAssets(dir = dist, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) return listAssets(path.join(dir, entry.name), rel)
    return /\.(js|css)$/.test(entry.name) ? [rel] : []
  })
}

// Vite's preload helper: each file keeps a table of dependency files (`m.f=[…]`) and wraps
// every dynamic import as `import("./x.js"), __vite__mapDeps([i, …])`: the files fetched with it.
const DEPS_TABLE = /m\.f=(\[[^\]]*\])/
const LAZY_IMPORT =
  /(?:"([^"]+)\.vue":\(\)=>)?[\w$]+\(\(\)=>import\([`"']\.\/([^`"']+\.js)[`"']\)[^,]*?,__vite__mapDeps\(\[([\d,]*)\]\)/g

/** Page path ("pages/index/index") -> the chunk that holds it and the files loaded with it. */
function pageLoads(files) {
  const pages = new Map()
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const code = read(file).toString()
    const table = DEPS_TABLE.exec(code)
    if (!table) continue
    const deps = JSON.parse(table[1])
    for (const m of code.matchAll(LAZY_IMPORT)) {
      if (!m[1]) continue
      const chunk = path.posix.join(path.posix.dirname(file), m[2])
      const loads = m[3] ? m[3].split(',').map((i) => deps[Number(i)]) : []
      pages.set(m[1].replace(/^(\.\.?\/)+/, ''), { chunk, loads: new Set([chunk, ...loads]) })
    }
  }
  return pages
}

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`${path.relative(root, dist)}/index.html is missing: run "npm run build" first`)
  process.exit(1)
}

const breaches = []
const verdict = (bytes, budget, what) => {
  if (bytes <= budget) return 'ok'
  breaches.push(what)
  return `OVER (budget ${kb(budget)})`
}
const line = (label, bytes, note = '') => console.log(`  ${label.padEnd(52)} ${kb(bytes).padStart(9)}  ${note}`)

const initial = initialFiles()
const assets = listAssets()
const pages = pageLoads(assets)
// Without the page map (a changed preload helper) the page budgets cannot be checked.
if (pages.size === 0 && assets.some((file) => !initial.has(file))) breaches.push('no page map found in the build')

console.log('Initial load (index.html and its static imports), gzip:')
for (const file of initial) line(file, gzipSize(file))
const initialSize = sizeOf(initial)
line('total', initialSize, verdict(initialSize, INITIAL_BUDGET, 'initial load'))

const homeTab = new Set(initial)
for (const page of HOME_TAB_PAGES) for (const file of pages.get(page)?.loads ?? []) homeTab.add(file)
const homeTabSize = sizeOf(homeTab)
console.log(`\nLaunch, to the home tab (initial + ${HOME_TAB_PAGES.join(' + ')} with what they load):`)
line('total', homeTabSize, verdict(homeTabSize, LAUNCH_BUDGET, 'launch to the home tab'))

// A page chunk is its JS and the CSS extracted with it; what else it loads is shared.
const owned = new Set()
console.log(`\nPage chunks (${pages.size}), JS + own CSS, and with everything loaded alongside not in the initial load:`)
for (const [page, { chunk, loads }] of [...pages].sort(([a], [b]) => a.localeCompare(b))) {
  const own = [...loads].filter((f) => chunkName(f) === chunkName(chunk) && !initial.has(f))
  own.forEach((f) => owned.add(f))
  const ownSize = sizeOf(own)
  const withShared = sizeOf([...loads].filter((f) => !initial.has(f)))
  line(page, ownSize, `${verdict(ownSize, PAGE_CHUNK_BUDGET, page)}  (${kb(withShared)} with shared)`)
}

const shared = assets.filter((f) => !initial.has(f) && !owned.has(f))
console.log(`\nShared lazily loaded chunks (${shared.length}):`)
for (const file of shared.sort((a, b) => gzipSize(b) - gzipSize(a))) line(file, gzipSize(file))

if (breaches.length) {
  console.log(`\nOver budget: ${breaches.join('; ')}`)
  if (check) process.exit(1)
} else {
  console.log('\nAll within budget.')
}
