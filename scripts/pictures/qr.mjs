// A small QR code encoder (byte mode, error correction level M, versions 1 to 6), enough for the
// short demo addresses printed on the media store's QR pictures.

// Per version: [data codewords per block, error-correction codewords per block, blocks].
const LEVEL_M = [null, [16, 10, 1], [28, 16, 1], [44, 26, 1], [32, 18, 2], [43, 24, 2], [27, 16, 4]]
/**
 * Level bits that placeFormat puts above the three mask bits; with 0 here, the five data bits
 * equal the mask number.
 */
const FORMAT_BITS_M = 0

// Arithmetic in GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Array(512)
/**
 * LOG[0] is never filled, since no power of the generator gives zero, so multiply has to test for
 * zero before it looks anything up.
 */
const LOG = new Array(256)
// x runs through the powers of 2 and meets each value from 1 to 255 once. A step that overflows
// eight bits is reduced at once: 0x80 becomes 0x100 ^ 0x11d = 0x1d.
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x
  LOG[x] = i
  x = (x << 1) ^ (x & 0x80 ? 0x11d : 0)
}
// The second copy lets multiply index with the sum of two logs, at most 254 + 254 = 508, without
// taking it modulo 255.
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
const multiply = (a, b) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]])

/**
 * Multiplies out (x + 2^i) for i below degree, highest power first. Degree 2 gives [1, 1] and then
 * [1, 3, 2]; the leading 1 is what errorCorrection relies on.
 */
function generatorPolynomial(degree) {
  let poly = [1]
  for (let i = 0; i < degree; i++) {
    const next = new Array(poly.length + 1).fill(0)
    poly.forEach((c, j) => {
      next[j] ^= c
      next[j + 1] ^= multiply(c, EXP[i])
    })
    poly = next
  }
  return poly
}

/**
 * Polynomial long division: the data followed by degree zeros is divided by the generator, and
 * what is left in those last places is the error correction.
 */
function errorCorrection(data, degree) {
  const generator = generatorPolynomial(degree)
  const remainder = [...data, ...new Array(degree).fill(0)]
  for (let i = 0; i < data.length; i++) {
    const factor = remainder[i]
    // Because the generator starts with 1, this step turns remainder[i] into zero. The factor is
    // read beforehand, as the loop overwrites its own source.
    if (factor !== 0) generator.forEach((g, j) => (remainder[i + j] ^= multiply(g, factor)))
  }
  return remainder.slice(data.length)
}

/**
 * Expects bytes to fit the capacity, which qrMatrix has checked. The header takes 12 bits, a 4-bit
 * mode and an 8-bit length, so the length must stay below 256.
 */
function dataCodewords(bytes, capacity) {
  const bits = []
  const push = (value, length) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  push(0b0100, 4)
  push(bytes.length, 8)
  bytes.forEach((b) => push(b, 8))
  push(0, Math.min(4, capacity * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const codewords = []
  for (let i = 0; i < bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  // The XOR flips the filler between 0xec and 0x11, starting with 0xec, until the capacity is
  // reached.
  for (let pad = 0xec; codewords.length < capacity; pad ^= 0xec ^ 0x11) codewords.push(pad)
  return codewords
}

/**
 * Takes one codeword from each block in turn, so neighbouring codewords belong to different
 * blocks. Version 4 splits 64 data codewords into two blocks of 32, adds 18 to each and returns
 * 100. The simple loops need blocks of equal length.
 */
function interleaved(bytes, version) {
  const [perBlock, ecPerBlock, blocks] = LEVEL_M[version]
  const data = dataCodewords(bytes, perBlock * blocks)
  const dataBlocks = Array.from({ length: blocks }, (_, b) => data.slice(b * perBlock, (b + 1) * perBlock))
  const ecBlocks = dataBlocks.map((block) => errorCorrection(block, ecPerBlock))
  const out = []
  for (let i = 0; i < perBlock; i++) dataBlocks.forEach((block) => out.push(block[i]))
  for (let i = 0; i < ecPerBlock; i++) ecBlocks.forEach((block) => out.push(block[i]))
  return out
}

/**
 * The index is the mask number that placeFormat writes into the symbol, so the order must not
 * change. x is the column, y the row, and true inverts the module.
 */
const MASKS = [
  (x, y) => (x + y) % 2 === 0,
  (x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

function functionPatterns(version) {
  const size = 17 + 4 * version
  const dark = Array.from({ length: size }, () => new Array(size).fill(false))
  const reserved = Array.from({ length: size }, () => new Array(size).fill(false))
  const set = (x, y, on) => {
    // Clipping lets the finder loop draw its light border without special cases, since part of
    // that border falls outside the symbol.
    if (x < 0 || y < 0 || x >= size || y >= size) return
    dark[y][x] = on
    reserved[y][x] = true
  }
  // Timing lines come first, so that the finder patterns drawn next overwrite their ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        // Distance from the centre in square rings: 0, 1 and 3 are dark, 2 is the light gap and 4
        // the light border.
        const ring = Math.max(Math.abs(dx), Math.abs(dy))
        set(cx + dx, cy + dy, ring !== 2 && ring !== 4)
      }
  }
  if (version > 1) {
    const at = size - 7
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(at + dx, at + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
  }
  // Format areas, filled in later, and the one always-dark module.
  for (let i = 0; i < 9; i++) {
    if (i === 6) continue // timing
    set(8, i, false)
    set(i, 8, false)
  }
  for (let i = 0; i < 8; i++) {
    set(size - 1 - i, 8, false)
    set(8, size - 1 - i, false)
  }
  // Has to follow the loop above, which reserves this same module as light when i is 7.
  set(8, size - 8, true)
  return { size, dark, reserved }
}

/**
 * Writes both copies of the 15 format bits. It touches only modules that functionPatterns
 * reserved, and its second copy starts at row size - 7, just below the dark module.
 */
function placeFormat(dark, size, mask) {
  const data = (FORMAT_BITS_M << 3) | mask
  let rem = data
  // Remainder of a division by 0x537: when bit 9 is set, the shift moves it to bit 10, where the
  // XOR clears it, so rem stays within ten bits.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  const bits = ((data << 10) | rem) ^ 0x5412
  const bit = (i) => ((bits >>> i) & 1) === 1
  for (let i = 0; i <= 5; i++) dark[i][8] = bit(i)
  dark[7][8] = bit(6)
  dark[8][8] = bit(7)
  dark[8][7] = bit(8)
  for (let i = 9; i < 15; i++) dark[8][14 - i] = bit(i)
  for (let i = 0; i < 8; i++) dark[8][size - 1 - i] = bit(i)
  for (let i = 8; i < 15; i++) dark[size - 15 + i][8] = bit(i)
}

/**
 * Fills the free modules in column pairs from the right edge, alternately upwards and downwards,
 * and applies the mask on the way.
 */
function placeData(dark, reserved, size, codewords, mask) {
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the pairs left of it shift by one: 8 and 7, then 5
    // and 4.
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let vert = 0; vert < size; vert++) {
      const y = upward ? size - 1 - vert : vert
      for (let j = 0; j < 2; j++) {
        const x = right - j
        if (reserved[y][x]) continue
        // Modules left after the last codeword count as light, but they still get the mask.
        const on = i < codewords.length * 8 && ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1
        i++
        // Comparing two booleans with !== is an XOR: the mask inverts the bit where its condition
        // holds.
        dark[y][x] = on !== MASKS[mask](x, y)
      }
    }
  }
}

// Penalty of a finished symbol: runs, 2x2 blocks, finder-like patterns and dark/light balance.
function penalty(dark, size) {
  let score = 0
  const lines = []
  for (let i = 0; i < size; i++) {
    lines.push(dark[i])
    lines.push(dark.map((row) => row[i]))
  }
  for (const line of lines) {
    let run = 1
    // The extra pass at i === size closes a run that reaches the edge; a run of 5 costs 3 points,
    // a run of 6 costs 4.
    for (let i = 1; i <= size; i++) {
      if (i < size && line[i] === line[i - 1]) run++
      else {
        if (run >= 5) score += run - 2
        run = 1
      }
    }
    const text = line.map((on) => (on ? '1' : '0')).join('')
    // The lookahead consumes nothing, so overlapping patterns are each counted.
    score += 40 * ((text.match(/(?=10111010000)/g) ?? []).length + (text.match(/(?=00001011101)/g) ?? []).length)
  }
  for (let y = 0; y < size - 1; y++)
    for (let x = 0; x < size - 1; x++) {
      const c = dark[y][x]
      if (c === dark[y][x + 1] && c === dark[y + 1][x] && c === dark[y + 1][x + 1]) score += 3
    }
  const darkCount = dark.flat().filter(Boolean).length
  // One step for each full 5% away from half dark: at 60% the term is 12 - 10 = 2, which costs 20
  // points.
  score += 10 * Math.floor(Math.abs((darkCount * 20) / (size * size) - 10))
  return score
}

// Module matrix (rows of booleans, true = dark) of the QR code for text.
export function qrMatrix(text) {
  const bytes = [...Buffer.from(text, 'utf8')]
  // Picks the smallest version that holds the header and the bytes. Version 1 has 128 bits and
  // takes up to 14 bytes, version 6 takes up to 106. Entry 0 is null, and no match gives -1.
  const version = LEVEL_M.findIndex((v) => v && v[0] * v[2] * 8 >= 12 + bytes.length * 8)
  if (version < 1) throw new Error(`text too long for a small QR code: ${text}`)
  const codewords = interleaved(bytes, version)
  let best = null
  for (let mask = 0; mask < 8; mask++) {
    // Each mask needs its own matrix, because placeData writes into it and best keeps a reference
    // to it.
    const { size, dark, reserved } = functionPatterns(version)
    placeData(dark, reserved, size, codewords, mask)
    placeFormat(dark, size, mask)
    const score = penalty(dark, size)
    // The strict comparison keeps the lowest mask number on a tie, so the same text gives the same
    // picture.
    if (!best || score < best.score) best = { score, dark }
  }
  return best.dark
}

// SVG elements drawing the code for text in a square of the given side, quiet zone not included.
export function qrSvgModules(text, side, colour) {
  const matrix = qrMatrix(text)
  const unit = side / matrix.length
  const r = (v) => Math.round(v * 1000) / 1000
  const squares = []
  matrix.forEach((row, y) =>
    row.forEach((on, x) => {
      if (on) squares.push(`M${r(x * unit)} ${r(y * unit)}h${r(unit)}v${r(unit)}h${r(-unit)}z`)
    }),
  )
  return `<path fill="${colour}" shape-rendering="crispEdges" d="${squares.join('')}"/>`
}
