// Keyword highlighting: the characters of a text that also occur in a searched name are
// marked. The text is only cut into pieces, never turned into markup, so a title holding
// tags shows as the characters it holds.

export interface HighlightPiece {
  text: string
  marked: boolean
}

/** Never marked, whatever the name holds. */
const NEVER_MARKED = new Set(['/', ':', '<', '>'])

/**
 * The text in pieces, each run of marked or unmarked characters one piece, in order.
 * Characters compare exactly and literally (case matters); an empty name marks nothing.
 */
export function highlightPieces(text: string, name: string): HighlightPiece[] {
  const wanted = new Set(Array.from(name))
  const pieces: HighlightPiece[] = []
  for (const character of Array.from(text)) {
    const marked = wanted.has(character) && !NEVER_MARKED.has(character)
    const last = pieces[pieces.length - 1]
    if (last && last.marked === marked) last.text += character
    else pieces.push({ text: character, marked })
  }
  return pieces
}
