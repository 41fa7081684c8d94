import { badInput } from './envelope'
import { textParam, type ParamSource } from './params'

// Texts users send are stored without control characters (NUL, ESC, ...) and without the
// marks that turn text direction (a U+202E title shows reversed in every list that shows it);
// a multi-line field keeps its line breaks, as "\n".

const CONTROL = /[\p{Cc}]/gu
const CONTROL_BUT_LINE_BREAK = /[^\P{Cc}\n]/gu
/** Direction marks, embeddings, overrides and isolates. */
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

export function plainText(text: string, multiLine = false): string {
  const lines = multiLine ? text.replace(/\r\n?/g, '\n') : text
  return lines.replace(DIRECTION, '').replace(multiLine ? CONTROL_BUT_LINE_BREAK : CONTROL, '').trim()
}

/**
 * A text parameter to be stored, as plain text, at most `max` characters; `required` refuses
 * one that is empty, also once the characters above are gone.
 */
export function storedTextParam(
  req: ParamSource,
  name: string,
  label: string,
  options: { max: number; required?: boolean; multiLine?: boolean },
): string {
  const value = plainText(textParam(req, name, label, options.max), options.multiLine)
  if (options.required && !value) throw badInput(`请填写${label}`)
  return value
}
