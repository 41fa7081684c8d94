// A statement is declared once, at module level, in SQLite's placeholder style: `?` in order,
// or `@name` bound from an object. Its PostgreSQL text ($1, $2, …) is made once, here.
// Where the engines truly differ, a statement gives each engine its own text.

export type Engine = 'sqlite' | 'postgres'

/**
 * A bound value: a string, number, bigint, null or Buffer; arrays go to PostgreSQL as arrays and
 * to SQLite as JSON text (for json_each).
 */
export type Param = unknown
export type Params = readonly Param[] | Readonly<Record<string, Param>>

export interface Statement {
  readonly sqlite: string
  readonly postgres: string
  /** the names of `@name` placeholders in the order of PostgreSQL's $n; empty for `?` ones */
  readonly names: readonly string[]
  /** the name PostgreSQL prepares it under; none for a statement planned on each run */
  readonly id: string | undefined
}

interface StatementOptions {
  /**
   * PostgreSQL plans it afresh with each run's values instead of keeping one plan for all: for
   * a statement whose best plan depends on them (a search for a rare word or a common one).
   */
  planEachRun?: boolean
}

let declared = 0

/** A statement: the same SQL on both engines, one text per engine, or a text made for each engine. */
export function sql(
  text: string | { sqlite: string; postgres: string } | ((engine: Engine) => string),
  options: StatementOptions = {},
): Statement {
  const texts =
    typeof text === 'string'
      ? { sqlite: text, postgres: text }
      : typeof text === 'function'
        ? { sqlite: text('sqlite'), postgres: text('postgres') }
        : text
  const { text: postgres, names } = numbered(texts.postgres)
  declared += 1
  return { sqlite: texts.sqlite, postgres, names, id: options.planEachRun ? undefined : `s${declared}` }
}

/** A row read to be changed in the same transaction: locked on PostgreSQL, where other writers run meanwhile. */
export function sqlForUpdate(text: string): Statement {
  return sql({ sqlite: text, postgres: `${text} FOR UPDATE` })
}

/** `?` and `@name` placeholders outside quotes as $1, $2, … (one number per distinct name). */
function numbered(text: string): { text: string; names: string[] } {
  const names: string[] = []
  let count = 0
  const out = text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (match, name?: string) => {
    if (match === '?') return `$${++count}`
    if (name === undefined) return match
    let index = names.indexOf(name)
    if (index < 0) index = names.push(name) - 1
    return `$${index + 1}`
  })
  if (count > 0 && names.length > 0) throw new Error(`a statement mixes ? and @name placeholders: ${text}`)
  return { text: out, names }
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * `column LIKE pattern` with one case rule on both engines: ASCII letters match in either case,
 * every other character as written (SQLite's own LIKE rule; PostgreSQL's LIKE tells case apart,
 * and its ILIKE folds far more than ASCII). The pattern comes lower-cased (`likePattern`) and
 * escapes its wildcards with a backslash.
 */
export function likeCaseless(engine: Engine, column: string, pattern: string): string {
  const folded = engine === 'sqlite' ? column : `translate(${column}, '${UPPER}', '${UPPER.toLowerCase()}')`
  return `${folded} LIKE ${pattern} ESCAPE '\\'`
}
