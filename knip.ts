// The dead-code finder's map. The app's entries are the registry's pages (each loaded by its
// path, which no import names) and not every .vue under pages/: a part kept in a page's folder,
// or any file left there unused, is then checked like the rest. Knip's Vite plugin is off
// everywhere, as it would take the page table's import.meta.glob over pages/ for a list of
// entries (its one finding beyond that, the app's Vite config, is named as an entry here).
import type { KnipConfig } from 'knip'
import { PAGES } from './app/src/config/pagePaths'

const registryPages = Object.values(PAGES).map((path) => `src/${path}.vue`)

const config: KnipConfig = {
  workspaces: {
    '.': {
      entry: ['scripts/**/*.mjs'],
      project: ['scripts/**/*.mjs', 'eslint/*.js'],
      vite: false,
    },
    app: {
      entry: [...registryPages, 'vite.config.ts', 'build/*.ts', 'postcss-rpx.ts', 'src/**/*.test.ts', 'src/testing/**/*.ts'],
      project: ['src/**/*.{ts,vue}', 'build/*.ts'],
      vite: false,
    },
    service: {
      entry: ['scripts/*.ts', 'src/**/*.test.ts'],
      project: ['src/**/*.ts', 'scripts/**/*.ts'],
      ignoreDependencies: ['autocannon'],
      vite: false,
    },
    e2e: {
      entry: ['journeys/**/*.spec.ts', 'bench/*.ts', 'bench/*/main.ts', 'bench/*/src/main.ts', 'fixtures.ts'],
      project: ['**/*.ts'],
      vite: false,
    },
    contract: {
      entry: [],
      project: ['*.ts'],
    },
  },
}

export default config
