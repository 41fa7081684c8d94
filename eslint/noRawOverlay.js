// Lint rule: a layer over the page goes through components/popup-layer. Reports Vant's bare
// pop-up and mask in templates, and a hand-made overlay in a component's styles (a box fixed
// over the whole screen: `position: fixed` with `inset: 0`, or with both `top: 0` and `bottom: 0`).
const LAYER_ELEMENTS = new Set(['van-popup', 'van-overlay'])
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The bodies of the CSS rules in the file's style blocks, with their offsets in the file. */
function styleRules(text) {
  const rules = []
  for (const block of text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    const start = block.index + block[0].indexOf(block[1])
    for (const rule of block[1].matchAll(/\{([^{}]*)\}/g)) rules.push({ body: rule[1], index: start + rule.index })
  }
  return rules
}

const declares = (body, property, value) => new RegExp(`(^|[;\\s])${property}\\s*:\\s*${value}\\s*(;|$)`).test(body)
const coversScreen = (body) =>
  declares(body, 'position', 'fixed') && (declares(body, 'inset', '0') || (declares(body, 'top', '0') && declares(body, 'bottom', '0')))

export default {
  meta: {
    type: 'problem',
    docs: { description: 'a layer over the page goes through components/popup-layer' },
    messages: {
      element: '<{{name}}> is a bare layer: use components/popup-layer (its mask, its name, its close).',
      overlay: 'A box fixed over the whole screen is a hand-made overlay: use components/popup-layer.',
    },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode
    const visitor = {
      Program() {
        for (const rule of styleRules(source.text)) {
          if (coversScreen(rule.body)) context.report({ loc: source.getLocFromIndex(rule.index), messageId: 'overlay' })
        }
      },
    }
    const templates = source.parserServices?.defineTemplateBodyVisitor
    if (!templates) return visitor
    return templates(
      {
        VElement(node) {
          const name = kebab(node.rawName)
          if (LAYER_ELEMENTS.has(name)) context.report({ node: node.startTag, messageId: 'element', data: { name } })
        },
      },
      visitor,
    )
  },
}
