// Lint rules that catch real faults and keep the layering one way. Formatting is left alone.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import noRawOverlay from './eslint/noRawOverlay.js'

/** Files of one layer may not import from the folders named. */
function forbidImports(files, patterns, message, ignores = []) {
  return {
    files,
    ignores: ['**/*.test.ts', ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
  }
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/public/**', 'service/data/**', 'e2e/test-results/**', 'e2e/screenshots/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Page and component names follow their paths, some of them one word.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/build/sw-template.js'],
    languageOptions: { globals: { __SHELL__: 'readonly' } },
  },
  {
    files: ['**/*.test.ts', '**/testing/**', 'e2e/**', '**/scripts/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // One way for a layer over the page: components/popup-layer. Exceptions, each with its reason:
    files: ['app/src/**/*.vue'],
    ignores: [
      // the layer itself, built on Vant's pop-up
      'app/src/components/popup-layer/popup-layer.vue',
    ],
    plugins: { molvane: { rules: { 'no-raw-overlay': noRawOverlay } } },
    rules: { 'molvane/no-raw-overlay': 'error' },
  },
  forbidImports(['app/src/platform/**'], ['**/static/**', '**/pages/**', '**/components/**', '**/store/**', '@/static/**', '@/pages/**', '@/components/**', '@/store/**'], 'The platform layer imports nothing from the app above it.'),
  forbidImports(['app/src/pages/**'], ['**/pages/**', '@/pages/**', '../*/*.vue', '../../*/*.vue'], 'A page never imports another page: share through a component or static/js.', [
    // the main frame is made of its four tab pages
    'app/src/pages/index/index.vue',
  ]),
  forbidImports(['service/src/!(routes)/**', 'service/src/*.ts'], ['**/routes/**', './routes/*', '../routes/*'], 'Domain modules never import routes.', [
    // the composition roots put the routes together
    'service/src/app.ts',
    'service/src/server.ts',
  ]),
)
