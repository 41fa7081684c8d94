import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      // Web views are iframes of outside addresses: tests check what they point at; the test
      // window sets a frame's address without loading it.
      environmentOptions: { happyDOM: { settings: { navigation: { disableChildFrameNavigation: true } } } },
      include: ['src/**/*.test.ts'],
      // Vant's per-component style imports are CSS: let Vite handle them rather than Node.
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['src/testing/setup.ts'],
    },
  }),
)
