import DOMPurify from 'dompurify'

const PIXELS = /^\s*([1-9]\d{0,4})(?:px)?\s*$/

/** Style of a picture in an article: it fits the column, and its box is held before it loads. */
const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;'
/** Without its size in the HTML, the column's width at the usual 16:9 of article pictures until it loads. */
const UNSIZED_PICTURE_STYLE = `${PICTURE_STYLE}width:100%;aspect-ratio:auto 16/9;`

// Pictures fit the column and keep their place while they load (from their width and height
// where the HTML gives them), so the text below does not jump; links leave the app in a new
// browsing context instead of replacing it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') {
    const width = PIXELS.exec(node.getAttribute('width') ?? '')?.[1]
    const height = PIXELS.exec(node.getAttribute('height') ?? '')?.[1]
    if (width && height) {
      node.setAttribute('width', width)
      node.setAttribute('height', height)
      node.setAttribute('style', PICTURE_STYLE)
    } else {
      node.removeAttribute('width')
      node.removeAttribute('height')
      node.setAttribute('style', UNSIZED_PICTURE_STYLE)
    }
  } else if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

// The article view keeps line breaks (pre-wrap), so the layout whitespace between two
// block elements would show as empty lines; text inside blocks keeps its breaks.
const BLOCK = 'p|div|section|article|figure|figcaption|blockquote|h[1-6]|ul|ol|li|table|caption|thead|tbody|tfoot|tr|td|th|img|br|hr'
const BETWEEN_BLOCKS = new RegExp(`(<\\/?(?:${BLOCK})\\b[^>]*>)\\s+(?=<\\/?(?:${BLOCK})\\b)`, 'gi')

/** Article HTML made safe to show: no scripts, frames, event handlers or javascript: links. */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const safe = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'input', 'button'],
    FORBID_ATTR: ['srcset'],
  })
  return safe.replace(BETWEEN_BLOCKS, '$1')
}

/** The text a reader sees in HTML (a title for a share card, say): tags dropped, entities decoded. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // A parsed document has no browsing context: nothing in it loads or runs.
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}
