// The entry page names the chunks every launch needs — the entry page, the main frame and its
// home tab, with what they import and their styles — so the browser fetches them together
// with the entry chunk instead of in rounds, one round per lazy import. The hidden tabs are
// not among them: the main frame asks for them once the home has drawn. Nor is the intro,
// which only an app's first launch shows: that launch asks for it when the launch page turns
// there (a round trip more, once), and every later launch is spared it.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

/** the pages every launch needs, from the app's root: grouped into one chunk (launchChunk) */
export const LAUNCH_PAGES = ['pages/guide/index', 'pages/index/index', 'pages/base/base'].map((path) => `src/${path}.vue`)
/**
 * The home grid's icons, fetched beside the launch's code (at a picture's low priority, after
 * it), so that they are there when the grid is drawn instead of being asked for only then.
 */
const HOME_GRID_ICONS = ['icon-zhaobiaogonggao', 'icon-qiyeyeji', 'icon-sikuyeji', 'icon-banliyewu'].map(
  (name) => new RegExp(`^assets/static/img/${name}-[0-9a-f]{8}\\.png$`),
)

export function launchPreload(): Plugin {
  return {
    name: 'molvane-launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const held = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (fileName: string) => {
          if (held.has(fileName) || scripts.has(fileName)) return
          const chunk = bundle[fileName] as Rollup.OutputChunk | undefined
          if (!chunk || chunk.type !== 'chunk') return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk.imports) add(imported)
        }
        // The chunks that hold a launch page (one chunk of their own each, or grouped).
        for (const chunk of chunks) {
          if (chunk.moduleIds.some((id) => LAUNCH_PAGES.some((page) => id.endsWith(`/${page}`)))) add(chunk.fileName)
        }
        const icons = HOME_GRID_ICONS.map((icon) => Object.keys(bundle).find((file) => icon.test(file)))
        if (icons.includes(undefined)) throw new Error('a home grid icon is missing from the build')
        return [
          ...[...scripts].map((file) => link({ rel: 'modulepreload', crossorigin: '', href: `/${file}` })),
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` })),
          ...icons.map((file) => link({ rel: 'preload', as: 'image', href: `/${file}` })),
        ]
      },
    },
  }
}

function link(attrs: Record<string, string>): HtmlTagDescriptor {
  return { tag: 'link', attrs, injectTo: 'head' }
}

