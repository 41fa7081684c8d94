// Keyword highlighting: the characters of a text that occur in a searched name, marked red.
// The result is pieces of plain text for the view to render as text, never markup.

export interface HighlightPiece {
  text: string
  red: boolean
}

/** Never marked, whatever the name holds. */
const NEVER_MARKED = new Set(['/', ':', '<', '>'])

/**
 * The text cut into runs of marked and unmarked characters. Characters compare exactly and
 * literally, one by one; an empty name marks nothing.
 */
export function highlight(text: unknown, name: unknown): HighlightPiece[] {
  const wanted = new Set(Array.from(String(name ?? '')))
  const pieces: HighlightPiece[] = []
  for (const char of Array.from(String(text ?? ''))) {
    const red = wanted.has(char) && !NEVER_MARKED.has(char)
    const last = pieces[pieces.length - 1]
    if (last && last.red === red) last.text += char
    else pieces.push({ text: char, red })
  }
  return pieces
}
