// The legal texts are written as plain lines with a small mark at the start of each:
//   "# "  a chapter heading         "## " a section heading
//   "> "  a dated or notice line    "- "  a list item
//   "! "  a paragraph set in bold (what the reader must not miss)
// and any other line is a paragraph. Blank lines are skipped. Web addresses in a line
// become links. Nothing is ever read as HTML.

export type BlockKind = 'chapter' | 'section' | 'note' | 'item' | 'strong' | 'paragraph'

/** A run of a line: plain text, or a web address shown as a link. */
export interface Run {
  text: string
  link: boolean
}

export interface Block {
  kind: BlockKind
  runs: Run[]
}

const MARKS: Array<[string, BlockKind]> = [
  ['## ', 'section'],
  ['# ', 'chapter'],
  ['> ', 'note'],
  ['- ', 'item'],
  ['! ', 'strong'],
]

const WEB_ADDRESS = /https?:\/\/[\w\-.~:/?#@!$&'*+,;=%]+[\w/]/g

export function runsOf(line: string): Run[] {
  const runs: Run[] = []
  let at = 0
  for (const match of line.matchAll(WEB_ADDRESS)) {
    if (match.index > at) runs.push({ text: line.slice(at, match.index), link: false })
    runs.push({ text: match[0], link: true })
    at = match.index + match[0].length
  }
  if (at < line.length) runs.push({ text: line.slice(at), link: false })
  return runs
}

export function parseDocument(text: string): Block[] {
  const blocks: Block[] = []
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (line === '') continue
    const [mark, kind] = MARKS.find(([prefix]) => line.startsWith(prefix)) ?? ['', 'paragraph']
    blocks.push({ kind, runs: runsOf(line.slice(mark.length)) })
  }
  return blocks
}
