import { isAscii, isUtf8 } from 'node:buffer'
import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'

// The text of an import file, read in pieces so that memory never follows the file's size or
// its longest line. A file is UTF-8 or GB18030 (of which GBK, what Excel on Chinese Windows
// writes, is a part). Lines end at LF, a byte that no character of either encoding holds.

export type FileEncoding = 'utf-8' | 'gb18030'

/** The encoding an `--encoding` name stands for (GBK and GB2312 are parts of GB18030). */
export function encodingNamed(name: string): FileEncoding | undefined {
  const plain = name.toLowerCase().replace(/[-_]/g, '')
  if (plain === 'utf8') return 'utf-8'
  if (['gbk', 'gb2312', 'gb18030', 'cp936'].includes(plain)) return 'gb18030'
  return undefined
}

/** The longest line, or record, an import reads: no announcement comes near it. */
export const MAX_RECORD_BYTES = 1024 * 1024

const LF = 0x0a
const CR = 0x0d

/** The file's lines as bytes, without their CR; one longer than `maxBytes` comes as null, unread. */
async function* byteLines(file: string, maxBytes = MAX_RECORD_BYTES): AsyncGenerator<Buffer | null> {
  let pieces: Buffer[] = []
  let size = 0
  let tooLong = false
  const take = (last: Buffer): Buffer | null => {
    const line = tooLong || size + last.length > maxBytes ? null : Buffer.concat([...pieces, last])
    pieces = []
    size = 0
    tooLong = false
    return line && line.at(-1) === CR ? line.subarray(0, -1) : line
  }
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    let start = 0
    for (let end = chunk.indexOf(LF); end !== -1; end = chunk.indexOf(LF, start)) {
      yield take(chunk.subarray(start, end))
      start = end + 1
    }
    const rest = chunk.subarray(start)
    if (tooLong || size + rest.length > maxBytes) {
      tooLong = true
      pieces = []
    } else if (rest.length) {
      pieces.push(rest)
      size += rest.length
    }
  }
  if (size > 0 || tooLong) yield take(Buffer.alloc(0))
}

/** Whether the bytes are text in the encoding. */
function validIn(encoding: FileEncoding, bytes: Buffer): boolean {
  if (isAscii(bytes)) return true
  if (encoding === 'utf-8') return isUtf8(bytes)
  try {
    new TextDecoder(encoding, { fatal: true }).decode(bytes)
    return true
  } catch {
    return false
  }
}

/** The first line (from 1) whose bytes are not text in the encoding; null when all are. Over-long lines are not looked at. */
export async function firstLineNotIn(file: string, encoding: FileEncoding): Promise<number | null> {
  let line = 0
  for await (const bytes of byteLines(file)) {
    line++
    if (bytes && !validIn(encoding, bytes)) return line
  }
  return null
}

/** The file's text, decoded piece by piece. */
export function decodedText(file: string, encoding: FileEncoding): Readable {
  const decoder = new TextDecoder(encoding)
  return Readable.from(
    (async function* () {
      for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
        const text = decoder.decode(chunk, { stream: true })
        if (text) yield text
      }
      const rest = decoder.decode()
      if (rest) yield rest
    })(),
  )
}

/** The file's lines as text; an over-long one as null. */
export async function* textLines(file: string, encoding: FileEncoding): AsyncGenerator<string | null> {
  const decoder = new TextDecoder(encoding)
  for await (const bytes of byteLines(file)) yield bytes && decoder.decode(bytes)
}
