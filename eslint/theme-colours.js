// Lint rule: the app's colours come from its theme. A colour written out (#hex, rgb(), hsl(), a
// colour name) in a style, a template attribute or a script string is refused, and so is a
// `var(--molvane-…)` that the theme does not define (a name renamed or merged away). Read in
// .vue files (their styles, template and script), .ts files, and .css files through
// @eslint/css. The files that may hold colours are named where the rule is switched on.
import { readFileSync } from 'node:fs'

const THEME_FILE = 'app/src/styles/theme.css'
const themeText = readFileSync(new URL(`../${THEME_FILE}`, import.meta.url), 'utf8')
const themeNames = new Set(themeText.match(/--molvane-[\w-]+(?=\s*:)/g))

const NAMES = 'white|black|red|green|blue|yellow|orange|purple|pink|gr[ae]y|silver|gold|navy|maroon|olive|teal|aqua|fuchsia|lime|brown|cyan|magenta'
/** A colour anywhere in a CSS value. */
const IN_VALUE = new RegExp(`#[0-9a-f]{3,8}(?![\\w-])|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(|(?<![\\w-])(?:${NAMES})(?![\\w-])`, 'gi')
/**
 * A script string or attribute that is a colour: "#…" as a whole (elsewhere it is an anchor or an
 * id) or a colour function. A colour's name is taken for one in styles only: in code it names a tone or a kind.
 */
const WHOLE = /^\s*#[0-9a-f]{3,8}\s*$|\b(?:rgba?|hsla?|hwb|oklab|oklch)\(/i
const THEME_VARIABLE = /var\(\s*(--molvane-[\w-]+)/g
/** A declaration in a style text: its value runs to the next ";" or "}" (a selector or a rule's prelude runs into "{"). */
const DECLARATION = /[-\w]+\s*:([^;{}]*)(?=[;}]|$)/g

/** The offsets and texts of what a CSS value holds that the rule refuses. */
function valueFindings(value, offset) {
  const findings = []
  for (const found of value.matchAll(IN_VALUE)) findings.push({ at: offset + found.index, literal: found[0] })
  findings.push(...unknownVariables(value, offset))
  return findings
}

function unknownVariables(text, offset) {
  return [...text.matchAll(THEME_VARIABLE)]
    .filter((found) => !themeNames.has(found[1]))
    .map((found) => ({ at: offset + found.index, variable: found[1] }))
}

/** The findings in a style text (a <style> block or a style attribute), comments left out. */
function styleFindings(text, offset) {
  const bare = text.replace(/\/\*[\s\S]*?\*\//g, (comment) => ' '.repeat(comment.length))
  return [...bare.matchAll(DECLARATION)].flatMap((found) => valueFindings(found[1], offset + found.index + found[0].indexOf(':') + 1))
}

function scriptFindings(text, offset) {
  return [...(WHOLE.test(text) ? [{ at: offset, literal: text.trim() }] : []), ...unknownVariables(text, offset)]
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'colours come from the theme (app/src/styles/theme.css)' },
    messages: {
      literal: 'The colour {{literal}} is written out: use a variable of ' + THEME_FILE + ' (a colour handed to the platform goes in app/src/config/colours.ts).',
      unknown: '{{variable}} is not a variable of ' + THEME_FILE + '.',
    },
    schema: [],
  },
  create(context) {
    const { sourceCode } = context
    const report = (finding) =>
      context.report({
        loc: sourceCode.getLocFromIndex(finding.at),
        messageId: finding.variable ? 'unknown' : 'literal',
        data: finding,
      })

    // A style sheet (@eslint/css): each declaration's value.
    if (sourceCode.ast.type === 'StyleSheet') {
      return {
        Declaration(node) {
          const [start] = sourceCode.getRange(node.value)
          valueFindings(sourceCode.getText(node.value), start).forEach(report)
        },
      }
    }

    const strings = {
      Literal(node) {
        if (typeof node.value === 'string') scriptFindings(node.value, node.range[0]).forEach(report)
      },
      TemplateElement(node) {
        scriptFindings(node.value.cooked ?? node.value.raw, node.range[0]).forEach(report)
      },
    }
    const services = sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return strings

    // A single-file component: its <style> blocks, its template's attributes and expressions, its script.
    const fragment = services.getDocumentFragment?.()
    for (const element of fragment?.children ?? []) {
      if (element.type !== 'VElement' || element.name !== 'style') continue
      for (const text of element.children) if (text.type === 'VText') styleFindings(text.value, text.range[0]).forEach(report)
    }
    return services.defineTemplateBodyVisitor(
      {
        ...strings,
        'VAttribute[directive=false]'(node) {
          if (!node.value) return
          const offset = node.value.range[0] + 1
          const findings = node.key.name === 'style' ? styleFindings(node.value.value, offset) : scriptFindings(node.value.value, offset)
          findings.forEach(report)
        },
      },
      strings,
    )
  },
}

export default { rules: { 'theme-colours': rule } }
