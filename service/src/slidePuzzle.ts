import { randomInt } from 'node:crypto'
import { encodePng } from './png'

// The slide puzzle of the SMS picture challenge: a town scene drawn here, as pixels, with a
// piece cut out of it somewhere along its width. The picture shows the gap, the piece is a
// strip as tall as the picture with the piece at the gap's height; the user slides the piece
// along until it fills the gap. Only the service knows where the gap is: the pictures are
// raster, nothing in them names the place.

/** Sizes in the picture's own units (CSS pixels at full width); drawn at twice that. */
export const PUZZLE_WIDTH = 310
export const PUZZLE_HEIGHT = 160
/** The piece's box (square, knobs and edge) */
export const PIECE_SIZE = 50
/** Where the gap's box may start, from the left: 191 places. */
const GAP_X_MIN = 60
const GAP_X_MAX = 250
const GAP_Y_MIN = 10
const GAP_Y_MAX = PUZZLE_HEIGHT - PIECE_SIZE - 10
const SCALE = 2

type Rgb = [number, number, number]

interface Puzzle {
  picture: Buffer
  piece: Buffer
  /** the gap's left edge, in picture units */
  x: number
}

class Canvas {
  readonly width: number
  readonly height: number
  readonly pixels: Uint8Array

  constructor(width: number, height: number) {
    this.width = width * SCALE
    this.height = height * SCALE
    this.pixels = new Uint8Array(this.width * this.height * 4)
  }

  /** Blends `rgb` into the pixel at (px, py) by `alpha` (0 to 1). */
  blend(px: number, py: number, rgb: Rgb, alpha: number) {
    if (alpha <= 0 || px < 0 || py < 0 || px >= this.width || py >= this.height) return
    const i = (py * this.width + px) * 4
    const a = alpha < 1 ? alpha : 1
    const pixels = this.pixels
    pixels[i] = pixels[i] + (rgb[0] - pixels[i]) * a
    pixels[i + 1] = pixels[i + 1] + (rgb[1] - pixels[i + 1]) * a
    pixels[i + 2] = pixels[i + 2] + (rgb[2] - pixels[i + 2]) * a
    pixels[i + 3] = 255
  }

  /** Paints every pixel whose centre has coverage(x, y) > 0, in picture units, within the box. */
  paint(box: { x0: number; y0: number; x1: number; y1: number }, rgb: Rgb, coverage: (x: number, y: number) => number) {
    const fromX = Math.max(0, Math.floor(box.x0 * SCALE))
    const toX = Math.min(this.width, Math.ceil(box.x1 * SCALE))
    const fromY = Math.max(0, Math.floor(box.y0 * SCALE))
    const toY = Math.min(this.height, Math.ceil(box.y1 * SCALE))
    for (let py = fromY; py < toY; py++) {
      for (let px = fromX; px < toX; px++) this.blend(px, py, rgb, coverage((px + 0.5) / SCALE, (py + 0.5) / SCALE))
    }
  }

  rect(x: number, y: number, w: number, h: number, rgb: Rgb, alpha = 1) {
    this.paint({ x0: x, y0: y, x1: x + w, y1: y + h }, rgb, () => alpha)
  }

  circle(cx: number, cy: number, radius: number, rgb: Rgb, alpha = 1) {
    const box = { x0: cx - radius - 1, y0: cy - radius - 1, x1: cx + radius + 1, y1: cy + radius + 1 }
    this.paint(box, rgb, (x, y) => alpha * edge(Math.hypot(x - cx, y - cy) - radius))
  }
}

/** Coverage of a pixel at signed distance `d` (picture units) from a shape's edge: smooth over one device pixel. */
const edge = (d: number) => Math.max(0, Math.min(1, 0.5 - d * SCALE))

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]
const between = (low: number, high: number) => low + Math.random() * (high - low)
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

const SKIES: Array<[Rgb, Rgb]> = [
  [[96, 156, 220], [206, 228, 245]],
  [[244, 160, 112], [250, 222, 176]],
  [[70, 96, 160], [236, 170, 150]],
  [[120, 190, 210], [232, 240, 226]],
]
const HILLS: Rgb[] = [[112, 150, 110], [96, 128, 140], [140, 160, 104]]
const WALLS: Rgb[] = [[196, 120, 96], [150, 160, 176], [220, 196, 150], [110, 130, 160], [176, 176, 170], [210, 150, 110]]

function drawScene(canvas: Canvas) {
  const [top, bottom] = pick(SKIES)
  for (let py = 0; py < canvas.height; py++) {
    const [r, g, b] = mix(top, bottom, py / canvas.height)
    for (let i = py * canvas.width * 4; i < (py + 1) * canvas.width * 4; i += 4) canvas.pixels.set([r, g, b, 255], i)
  }
  canvas.circle(between(20, PUZZLE_WIDTH - 20), between(18, 50), between(12, 20), [255, 240, 190], 0.9)
  for (const [layer, colour] of [pick(HILLS), pick(HILLS)].entries()) {
    const base = PUZZLE_HEIGHT * (0.5 + layer * 0.15)
    const [a, b, phase] = [between(6, 16), between(3, 8), between(0, 6)]
    const shade = mix(colour, [255, 255, 255], layer ? 0 : 0.3)
    for (let px = 0; px < canvas.width; px++) {
      const x = (px + 0.5) / SCALE
      const ridge = base + a * Math.sin(x / 37 + phase) + b * Math.sin(x / 11 + phase * 2)
      for (let py = Math.floor((ridge - 1) * SCALE); py < canvas.height; py++) canvas.blend(px, py, shade, edge(ridge - (py + 0.5) / SCALE))
    }
  }
  const ground = PUZZLE_HEIGHT - 14
  for (let x = between(-10, 4); x < PUZZLE_WIDTH; x += between(22, 44)) {
    const w = between(16, 36)
    const h = between(28, 96)
    const wall = pick(WALLS)
    canvas.rect(x, ground - h, w, h, wall)
    canvas.rect(x, ground - h, w, 3, mix(wall, [40, 40, 50], 0.35))
    const lit: Rgb = Math.random() < 0.5 ? [250, 236, 170] : [70, 90, 120]
    for (let wy = ground - h + 7; wy < ground - 8; wy += 9) {
      for (let wx = x + 4; wx < x + w - 6; wx += 7) if (Math.random() < 0.8) canvas.rect(wx, wy, 3.5, 4.5, lit, 0.85)
    }
  }
  canvas.rect(0, ground, PUZZLE_WIDTH, PUZZLE_HEIGHT - ground, [92, 96, 104])
  for (let x = between(0, 20); x < PUZZLE_WIDTH; x += 30) canvas.rect(x, ground + 6, 14, 2, [230, 230, 220], 0.8)
}

/**
 * Signed distance (negative inside) from the piece's edge, in its box's units: a square with
 * a round knob on top and one on the right.
 */
function pieceDistance(x: number, y: number): number {
  const side = 38
  const knob = 6.5
  const [left, top] = [4, 4 + knob]
  const dx = Math.max(left - x, x - (left + side), 0)
  const dy = Math.max(top - y, y - (top + side), 0)
  const outside = Math.hypot(dx, dy)
  const inside = Math.min(x - left, left + side - x, y - top, top + side - y)
  const square = outside > 0 ? outside : -inside
  const topKnob = Math.hypot(x - (left + side / 2), y - top) - knob
  const rightKnob = Math.hypot(x - (left + side), y - (top + side / 2)) - knob
  return Math.min(square, topKnob, rightKnob)
}

/** A new puzzle; the gap's place is chosen by a secure random number. */
export function drawPuzzle(): Puzzle {
  const x = randomInt(GAP_X_MIN, GAP_X_MAX + 1)
  const y = randomInt(GAP_Y_MIN, GAP_Y_MAX + 1)
  const scene = new Canvas(PUZZLE_WIDTH, PUZZLE_HEIGHT)
  drawScene(scene)

  const piece = new Canvas(PIECE_SIZE, PUZZLE_HEIGHT)
  const size = PIECE_SIZE * SCALE
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const d = pieceDistance((px + 0.5) / SCALE, (py + 0.5) / SCALE)
      const inside = edge(d)
      if (inside <= 0 && d > 1.5) continue
      const from = ((y * SCALE + py) * scene.width + x * SCALE + px) * 4
      const at = ((y * SCALE + py) * piece.width + px) * 4
      // The piece: the scene under it with a light rim, and a faint shadow just outside.
      const rim = inside > 0 ? 0.7 * edge(Math.abs(d + 0.6) - 0.6) : 0
      for (let c = 0; c < 3; c++) {
        const under = scene.pixels[from + c]
        piece.pixels[at + c] = inside > 0 ? under + (255 - under) * rim : 30
      }
      piece.pixels[at + 3] = Math.round(255 * (inside > 0 ? inside : 0.35 * edge(d - 1.5)))
    }
  }
  // The gap: the same shape darkened, with a lighter rim.
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const d = pieceDistance((px + 0.5) / SCALE, (py + 0.5) / SCALE)
      const inside = edge(d)
      if (inside <= 0) continue
      scene.blend(x * SCALE + px, y * SCALE + py, [20, 24, 32], 0.55 * inside)
      scene.blend(x * SCALE + px, y * SCALE + py, [255, 255, 255], 0.45 * edge(Math.abs(d + 0.6) - 0.6))
    }
  }
  return {
    picture: encodePng(scene.width, scene.height, scene.pixels),
    piece: encodePng(piece.width, piece.height, piece.pixels),
    x,
  }
}
