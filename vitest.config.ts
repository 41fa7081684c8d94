import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['app', 'service', { test: { name: 'lint', include: ['eslint/*.test.js'], environment: 'node' } }],
  },
})
