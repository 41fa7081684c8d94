import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      // Web views are iframes of outside addresses: tests check what they point at, not load it.
      environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
      include: ['src/**/*.test.ts'],
      // Vant's per-component style imports are CSS: let Vite handle them rather than Node.
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['src/testing/setup.ts'],
    },
  }),
)
