// Lint rules that catch real faults and keep the layering one way. Formatting is left alone.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import css from '@eslint/css'
import themeColours from './eslint/theme-colours.js'
import noRawOverlay from './eslint/noRawOverlay.js'

/** The project's own rules, one plugin. */
const molvane = { rules: { ...themeColours.rules, 'no-raw-overlay': noRawOverlay } }

/** Files of one layer may not import from the folders named. */
function forbidImports(files, patterns, message, ignores = []) {
  return {
    files,
    ignores: ['**/*.test.ts', ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
  }
}

/** The files of code; the style sheets have a language of their own (@eslint/css). */
const CODE = ['**/*.{js,mjs,cjs,ts,mts,cts,vue}']

/** Shared configs for code only, where they name no files of their own. */
const forCode = (configs) => configs.map((config) => (config.files ? config : { ...config, files: CODE }))

const THROUGH_NAVIGATE = 'Pages and components move through the page stack with static/js/navigate.ts (openPage, replacePage, restartAt, goBack, topPage).'

/**
 * The one way a page or component does a thing the platform offers, a selector each (another such
 * way joins this list: a second no-restricted-syntax would replace it). No page or component is
 * excepted; the helpers that hold each way (static/js, the platform) lie outside these files.
 */
const PAGE_WAYS = [
  { selector: "MemberExpression[object.name='platform'][property.name='navigation']", message: THROUGH_NAVIGATE },
  { selector: "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='navigation']", message: THROUGH_NAVIGATE },
  {
    selector: 'MemberExpression[property.name=/^(showLoading|hideLoading)$/]',
    message: 'Pages and components show the loading indicator by asking through askWithIndicator (static/js/indicator.ts) or a list loader.',
  },
]

/**
 * The files that may write colours out, each for its reason; every other file of the app takes
 * its colours from the theme.
 */
const COLOUR_HOLDERS = [
  // the theme itself
  'app/src/styles/theme.css',
  // the colours handed to the platform as values (the navigation bar, a dialog's buttons), which take no CSS variables
  'app/src/config/colours.ts',
  // the platform layer stands in for the phone toolkit: it draws its own chrome (the page window,
  // the status bar, the demo adapters' pictures) and takes nothing from the app above it
  'app/src/platform/**',
  // tests check the colours drawn
  '**/*.test.ts',
  'app/src/testing/**',
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/public/**', 'service/data/**', 'e2e/test-results/**', 'e2e/test-results-cluster/**', 'e2e/screenshots/**', 'app/android/**', 'app/ios/**'] },
  ...forCode([js.configs.recommended, ...tseslint.configs.recommended, ...vue.configs['flat/essential']]),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: CODE,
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
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...PAGE_WAYS], 'vue/no-restricted-syntax': ['error', ...PAGE_WAYS] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: COLOUR_HOLDERS,
    plugins: { molvane },
    rules: { 'molvane/theme-colours': 'error' },
  },
  {
    files: ['app/src/**/*.css'],
    ignores: COLOUR_HOLDERS,
    language: 'css/css',
    plugins: { css, molvane },
    rules: { 'molvane/theme-colours': 'error' },
  },
  {
    // One way for a layer over the page: components/popup-layer. Exceptions, each with its reason:
    files: ['app/src/**/*.vue'],
    ignores: [
      // the layer itself, built on Vant's pop-up
      'app/src/components/popup-layer/popup-layer.vue',
    ],
    plugins: { molvane },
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
  forbidImports(['service/src/routes/**'], ['**/db', '**/db/**'], 'Routes hold no SQL: they parse, call a domain function with plain values and answer.'),
  forbidImports(['service/src/db/**'], ['../*', '../../*'], 'The data layer imports nothing of the service above it.'),
)
