// The one-way rules as the project's own lint configuration applies them, file by file.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * The working directory is the parent of eslint/, so ESLint picks up the configuration there and
 * the relative paths below, such as app/src/pages/some/some.vue, resolve against it.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/** The rule and line of each problem lint finds in `text`, were it the file at `filePath`. */
async function problems(filePath, text) {
  // One text gives one result, hence the destructuring. The path need not exist on disk: it
  // decides which parts of the configuration apply to the text.
  const [result] = await eslint.lintText(text, { filePath })
  // The samples declare names they never use, so unused-variable reports are dropped. Repeats are
  // kept: two findings on one line give two equal entries.
  return result.messages.filter((message) => message.ruleId !== '@typescript-eslint/no-unused-vars').map((message) => `${message.line} ${message.ruleId}`)
}

const page = (script, template = '<div />', style = '') =>
  `<script lang="ts">\nimport { platform } from '@/platform'\n${script}\n</script>\n<template>${template}</template>\n<style scoped>\n${style}\n</style>\n`

describe('one way in pages and components', () => {
  it.each([
    ['going back by the platform', 'platform.navigation.navigateBack()'],
    ['the stack taken apart', 'const { navigation } = platform'],
    ['the indicator by the platform', "platform.prompt.showLoading({ title: '加载中' })"],
    ['the indicator by ant', 'export const hide = (vm: { ant: { hideLoading(): void } }) => vm.ant.hideLoading()'],
  ])('%s is refused in a page and a component', async (_case, line) => {
    expect(await problems('app/src/pages/some/some.vue', page(line))).toEqual(['3 no-restricted-syntax'])
    expect(await problems('app/src/components/some/part.ts', `import { platform } from '@/platform'\n${line}\n`)).toEqual(['2 no-restricted-syntax'])
  })

  it('leaves the helpers themselves alone', async () => {
    expect(await problems('app/src/static/js/some.ts', "import { platform } from '@/platform'\nplatform.navigation.navigateBack()\n")).toEqual([])
  })
})

describe('colours from the theme', () => {
  it.each([
    ['a hex colour in a style', page('', '<div />', '.a { color: #fff; }'), ['7 molvane/theme-colours']],
    ['a colour function and a name in a style', page('', '<div />', '.a { box-shadow: 0 0 2px rgba(0, 0, 0, 0.2); color: red }'), ['7 molvane/theme-colours', '7 molvane/theme-colours']],
    ['a variable the theme lacks', page('', '<div />', '.a { color: var(--molvane-gone); }'), ['7 molvane/theme-colours']],
    ['a colour attribute', page('', '<van-tabs active-color="#1989fa" />'), ['5 molvane/theme-colours']],
    ['a colour in a template expression', page('', `<div :style="{ color: '#ccc' }" />`), ['5 molvane/theme-colours']],
    ['a colour in the script', page("export const bar = { backgroundColor: '#40b3ff' }"), ['3 molvane/theme-colours']],
    [
      'theme variables, selectors, anchors, media queries and comments',
      page("export const anchor = '#top'", '<a href="#top" class="red" />', '#app:hover { color: var(--molvane-white) }\n@media (max-width: 400px) { .a { border: 1px solid var(--molvane-line) } }\n/* #fff */'),
      [],
    ],
  ])('%s', async (_case, text, expected) => {
    expect(await problems('app/src/pages/some/some.vue', text)).toEqual(expected)
  })

  it('reads style sheets too, and lets the colour holders be', async () => {
    expect(await problems('app/src/components/some/some.css', '.a { color: #fff; background: var(--molvane-white) }\n')).toEqual(['1 molvane/theme-colours'])
    for (const holder of ['app/src/config/colours.ts', 'app/src/platform/web/bar.ts', 'app/src/pages/some/some.test.ts']) {
      // The path is passed as the message, so a failure in the loop names the holder concerned.
      expect(await problems(holder, "export const white = '#fff'\n"), holder).toEqual([])
    }
  })
})

describe('one layer over the page', () => {
  it.each([
    ['a bare Vant pop-up', page('', '<van-popup :show="true" />'), ['5 molvane/no-raw-overlay']],
    ['a bare Vant mask, by its component name', page('', '<VanOverlay :show="true" />'), ['5 molvane/no-raw-overlay']],
    ['a box fixed over the whole screen', page('', '<div class="mask" />', '.mask { position: fixed; inset: 0; z-index: 9; }'), ['7 molvane/no-raw-overlay']],
    ['one fixed from top to bottom', page('', '<div class="mask" />', '.mask {\n  position: fixed;\n  top: 0;\n  bottom: 0;\n}'), ['7 molvane/no-raw-overlay']],
    [
      'the layer itself, a bar fixed at the foot and a box placed inside the page',
      page('', '<PopupLayer label="提示" />', '.bar { position: fixed; right: 0; bottom: 0; left: 0; }\n.corner { position: absolute; inset: 0; }'),
      [],
    ],
  ])('%s', async (_case, text, expected) => {
    expect(await problems('app/src/pages/some/some.vue', text)).toEqual(expected)
  })

  it('lets the layer itself be built on Vant\'s pop-up', async () => {
    // The same markup is refused under pages/ above. The rule never looks at the file's path, so
    // the exemption has to come from the configuration.
    expect(await problems('app/src/components/popup-layer/popup-layer.vue', page('', '<van-popup :show="true" />'))).toEqual([])
  })
})
