// Lint rules that catch real faults and keep the layering one way. Formatting is left alone.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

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
  forbidImports(['service/src/routes/**'], ['**/db', '**/db/**'], 'Routes hold no SQL: they parse, call a domain function with plain values and answer.'),
  forbidImports(['service/src/db/**'], ['../*', '../../*'], 'The data layer imports nothing of the service above it.'),
)
