/*
 * Reads the source of the platform layer's modules as text and fails when one imports an app
 * module from above the layer.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Captures the import path: '@/static/js/pageQuery' matches, while '@/config/pages' and
 * '../../platform/types' do not.
 */
const APP_MODULES = /from\s+['"](@\/(?!platform\/|platform['"]|config\/)[^'"]*|\.\.\/\.\.?\/(?!platform)[^'"]*)['"]/g

/** Every module of the platform layer (tests aside), with the imports of app modules above it. */
function upwardImports(folder: string): Record<string, string[]> {
  const found: Record<string, string[]> = {}
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name)
    if (!entry.isFile() || /\.test\.ts$/.test(entry.name) || !/\.(ts|vue)$/.test(entry.name)) continue
    const source = readFileSync(file, 'utf8')
    const upward = [...source.matchAll(APP_MODULES)].map((match) => match[1])
    // Files without a match stay out, so an empty record means no upward import was found.
    if (upward.length) found[path.relative(folder, file)] = upward
  }
  return found
}

it('the platform layer imports nothing of the app above it, only itself and the settings', () => {
  expect(upwardImports(here)).toEqual({})
})
