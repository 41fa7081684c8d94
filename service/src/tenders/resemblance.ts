// Whether two project titles name the same project: compared by the character pairs
// (bigrams) they share, after dropping blanks, punctuation, years and the words every title
// carries ("工程", "项目", "施工" ...), so that spacing, a year or "（二标段）" do not hide a
// duplicate, and a shared "改造工程" alone does not make one.

/** Titles at or above this Dice score, or one holding the other whole, resemble each other. */
export const RESEMBLANCE_THRESHOLD = 0.7

const GENERIC_WORDS = /\d{4}年度?|工程|项目|施工|总承包|建设|改扩建|扩建|新建|改造|标段/g

export function normalized(title: string): string {
  return title.toLowerCase().replace(GENERIC_WORDS, '').replace(/[\s\p{P}\p{S}]/gu, '')
}

export function bigrams(text: string): Map<string, number> {
  const chars = [...text]
  const grams = new Map<string, number>()
  if (chars.length === 1) grams.set(chars[0], 1)
  for (let i = 0; i + 1 < chars.length; i++) {
    const gram = chars[i] + chars[i + 1]
    grams.set(gram, (grams.get(gram) ?? 0) + 1)
  }
  return grams
}

/** Dice's coefficient over character bigrams: 1 for equal titles, 0 for nothing shared. */
export function resemblance(a: string, b: string): number {
  const left = normalized(a)
  const right = normalized(b)
  if (!left || !right) return 0
  if (left === right) return 1
  const x = bigrams(left)
  const y = bigrams(right)
  let shared = 0
  for (const [gram, count] of x) shared += Math.min(count, y.get(gram) ?? 0)
  const size = (grams: Map<string, number>) => [...grams.values()].reduce((sum, n) => sum + n, 0)
  return (2 * shared) / (size(x) + size(y))
}

export function resembles(a: string, b: string): boolean {
  const left = normalized(a)
  const right = normalized(b)
  if (!left || !right) return false
  return left.includes(right) || right.includes(left) || resemblance(a, b) >= RESEMBLANCE_THRESHOLD
}
