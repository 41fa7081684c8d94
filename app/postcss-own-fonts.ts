import type { Plugin } from 'postcss'

// The app carries its fonts (Vant's icon font is inlined as WOFF2); font sources on other
// sites are dropped from @font-face, so the page neither calls out nor breaks its
// Content-Security-Policy (fonts from its own origin only).
const OFF_SITE = /^url\(\s*['"]?(?:https?:)?\/\//i

/** The entries of a comma-separated list, leaving commas inside brackets (data URLs) alone. */
function listEntries(value: string): string[] {
  const entries: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '(') depth++
    else if (value[i] === ')') depth--
    else if (value[i] === ',' && depth === 0) {
      entries.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  entries.push(value.slice(start).trim())
  return entries
}

export function ownFontsOnly(): Plugin {
  return {
    postcssPlugin: 'own-fonts-only',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const own = listEntries(decl.value).filter((entry) => !OFF_SITE.test(entry))
          if (own.length > 0) decl.value = own.join(', ')
        })
      },
    },
  }
}
ownFontsOnly.postcss = true
