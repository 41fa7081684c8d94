// Turns line-drawn SVG icons (round caps and joins, one stroke width) into filled outlines that a
// font can carry. Each stroke becomes polygons: one per run between sharp corners, with round caps,
// so that overlapping caps make the round joins; closed smooth runs become a ring. Every outer
// contour turns clockwise on screen, so the nonzero fill of a font unites the overlapping parts.
// Elements with data-knockout cut their stroke out of what lies under them.
import svgpath from 'svgpath'

const STEP = 0.4 // flattening step, in icon units (24 per em)
const CORNER = (25 * Math.PI) / 180 // a turn sharper than this ends a run
const CAP_STEPS = 12

/**
 * Matches drawing elements wherever they stand and skips groups, so attributes on a surrounding
 * group have no effect. An attribute value must not contain ">", which would end the match early.
 */
const ELEMENT = /<(path|circle|ellipse|rect|line|polyline|polygon)\b([^>]*?)\/?>/g
/**
 * Reads double-quoted values only; an attribute in single quotes is not found.
 */
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g

function attributesOf(text) {
  return Object.fromEntries([...text.matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value]))
}

/**
 * The fallback applies only to a missing attribute; an explicit 0 is kept.
 */
function num(attrs, name, fallback = 0) {
  return attrs[name] === undefined ? fallback : Number(attrs[name])
}

/**
 * Pairs up the numbers whatever separates them: "0,0 4 0 4,4" becomes "M0 0 L4 0 L4 4". A last
 * number without a partner is dropped.
 */
function pointsToPath(points, close) {
  const values = points.trim().split(/[\s,]+/).map(Number)
  const pairs = []
  for (let i = 0; i + 1 < values.length; i += 2) pairs.push(`${values[i]} ${values[i + 1]}`)
  return `M${pairs.join(' L')}${close ? ' Z' : ''}`
}

function elementToPath(tag, a) {
  switch (tag) {
    case 'path':
      return a.d
    case 'line':
      return `M${num(a, 'x1')} ${num(a, 'y1')} L${num(a, 'x2')} ${num(a, 'y2')}`
    case 'polyline':
      return pointsToPath(a.points, false)
    case 'polygon':
      return pointsToPath(a.points, true)
    case 'circle':
    case 'ellipse': {
      const cx = num(a, 'cx')
      const cy = num(a, 'cy')
      const rx = tag === 'circle' ? num(a, 'r') : num(a, 'rx')
      const ry = tag === 'circle' ? rx : num(a, 'ry')
      // Two half arcs are needed, since an arc that ends where it starts draws nothing.
      return `M${cx - rx} ${cy} A${rx} ${ry} 0 1 0 ${cx + rx} ${cy} A${rx} ${ry} 0 1 0 ${cx - rx} ${cy} Z`
    }
    case 'rect': {
      const x = num(a, 'x')
      const y = num(a, 'y')
      const w = num(a, 'width')
      const h = num(a, 'height')
      // Each radius falls back to the other and is limited to half its side: a 10 by 4 rect with
      // rx 6 gets rx 5 and ry 2.
      const rx = Math.min(num(a, 'rx', num(a, 'ry')), w / 2)
      const ry = Math.min(num(a, 'ry', rx), h / 2)
      if (!rx) return `M${x} ${y} H${x + w} V${y + h} H${x} Z`
      return (
        `M${x + rx} ${y} H${x + w - rx} A${rx} ${ry} 0 0 1 ${x + w} ${y + ry} V${y + h - ry} ` +
        `A${rx} ${ry} 0 0 1 ${x + w - rx} ${y + h} H${x + rx} A${rx} ${ry} 0 0 1 ${x} ${y + h - ry} ` +
        `V${y + ry} A${rx} ${ry} 0 0 1 ${x + rx} ${y} Z`
      )
    }
  }
  throw new Error(`unsupported element ${tag}`)
}

/**
 * Returns the points after from, up to and including to; the caller already holds the start point.
 * Works for one control point or two.
 */
function bezierPoints(from, controls, to) {
  const all = [from, ...controls, to]
  let length = 0
  for (let i = 1; i < all.length; i++) length += Math.hypot(all[i][0] - all[i - 1][0], all[i][1] - all[i - 1][1])
  // The control polygon is at least as long as the curve, so the steps come out no longer than
  // STEP on average. A length of 3 gives ceil(7.5) = 8 steps.
  const steps = Math.max(2, Math.ceil(length / STEP))
  const points = []
  for (let s = 1; s <= steps; s++) {
    const t = s / steps
    let layer = all
    // De Casteljau's scheme: each pass interpolates between neighbours and leaves one point fewer,
    // until the point on the curve at t remains.
    while (layer.length > 1) {
      layer = layer.slice(1).map((p, i) => [layer[i][0] + (p[0] - layer[i][0]) * t, layer[i][1] + (p[1] - layer[i][1]) * t])
    }
    points.push(layer[0])
  }
  return points
}

// Subpaths of a path as point lists, curves flattened.
function flatten(d) {
  const subpaths = []
  let current = null
  let at = [0, 0]
  let start = [0, 0]
  // After these conversions arcs are cubic curves and shorthand curves are written out in full, so
  // the callback needs to handle only absolute M, L, H, V, C, Q and Z.
  svgpath(d)
    .abs()
    .unarc()
    .unshort()
    .iterate((segment) => {
      const [cmd, ...v] = segment
      if (cmd === 'M') {
        at = [v[0], v[1]]
        start = at
        current = { points: [at], closed: false }
        subpaths.push(current)
        return
      }
      // Drawing may go on after Z without a new M; the next subpath then begins at the start of
      // the one just closed.
      if (!current) {
        current = { points: [at], closed: false }
        subpaths.push(current)
      }
      let added = []
      if (cmd === 'L') added = [[v[0], v[1]]]
      else if (cmd === 'H') added = [[v[0], at[1]]]
      else if (cmd === 'V') added = [[at[0], v[0]]]
      else if (cmd === 'C') added = bezierPoints(at, [[v[0], v[1]], [v[2], v[3]]], [v[4], v[5]])
      else if (cmd === 'Q') added = bezierPoints(at, [[v[0], v[1]]], [v[2], v[3]])
      else if (cmd === 'Z') {
        current.closed = true
        at = start
        current = null
        return
      }
      current.points.push(...added)
      at = added[added.length - 1]
    })
  return subpaths.map(({ points, closed }) => ({ points: dedupe(points, closed), closed }))
}

/**
 * Repeated points must go, because a segment of zero length has no direction for the offset and
 * corner calculations.
 */
function dedupe(points, closed) {
  const out = points.filter((p, i) => i === 0 || Math.hypot(p[0] - points[i - 1][0], p[1] - points[i - 1][1]) > 1e-6)
  // A closed subpath must not repeat its first point at the end; closedRingOutline and runsOf add
  // the closing segment themselves.
  if (closed && out.length > 1 && Math.hypot(out[0][0] - out.at(-1)[0], out[0][1] - out.at(-1)[1]) < 1e-6) out.pop()
  return out
}

const sub = (a, b) => [a[0] - b[0], a[1] - b[1]]
const unit = (v) => {
  // The fallback of 1 turns a zero vector into [0, 0] instead of NaN.
  const length = Math.hypot(v[0], v[1]) || 1
  return [v[0] / length, v[1] / length]
}
/**
 * With y pointing down, the direction [1, 0] gives [0, -1], which is up on screen and so to the
 * left of travel.
 */
const leftOf = (d) => [d[1], -d[0]]
/**
 * Unsigned angle between two directions, from 0 for straight on to π for a full reversal.
 */
const turn = (d1, d2) => Math.abs(Math.atan2(d1[0] * d2[1] - d1[1] * d2[0], d1[0] * d2[0] + d1[1] * d2[1]))

/**
 * Positive means clockwise on screen, as y points down: the square (0,0), (1,0), (1,1), (0,1)
 * gives +1.
 */
function signedArea(contour) {
  let sum = 0
  for (let i = 0; i < contour.length; i++) {
    const [x1, y1] = contour[i]
    const [x2, y2] = contour[(i + 1) % contour.length]
    sum += x1 * y2 - x2 * y1
  }
  return sum / 2
}

function oriented(contour, clockwise) {
  return signedArea(contour) > 0 === clockwise ? contour : [...contour].reverse()
}

// Offset points of a run at distance h on its left side (negative h: right side).
function offsetRun(points, directions, h, closed) {
  // Moves each point along the bisector of its two segments. The end points of an open run have
  // one segment and use its direction twice; on a closed run the first point takes the last
  // direction as incoming.
  return points.map((p, i) => {
    const incoming = i > 0 ? directions[i - 1] : closed ? directions.at(-1) : directions[0]
    const outgoing = i < directions.length ? directions[i] : incoming
    const bisector = unit([incoming[0] + outgoing[0], incoming[1] + outgoing[1]])
    const normal = leftOf(bisector)
    // Lengthening by 1/cos of half the turn keeps the sides at distance h: a right angle needs
    // 1.41 h. The floor of 0.5 limits the spike at very sharp turns to 2 h.
    const scale = h / Math.max(Math.cos(turn(incoming, outgoing) / 2), 0.5)
    return [p[0] + normal[0] * scale, p[1] + normal[1] * scale]
  })
}

/**
 * Half circle around the end of a run. With from = 1 it goes from the left side over the front to
 * the right; with -1 from the right side around the back to the left. Its two end points are left
 * out, because the offset sides already contain them.
 */
function cap(centre, direction, h, from) {
  const normal = leftOf(direction)
  const points = []
  for (let s = 1; s < CAP_STEPS; s++) {
    const angle = (Math.PI * s) / CAP_STEPS
    const along = Math.sin(angle) * from
    const across = Math.cos(angle) * from
    points.push([centre[0] + h * (across * normal[0] + along * direction[0]), centre[1] + h * (across * normal[1] + along * direction[1])])
  }
  return points
}

/**
 * The angle grows clockwise on screen, so this contour already has the outer direction and needs
 * no call to oriented.
 */
function dot(centre, h) {
  return Array.from({ length: CAP_STEPS * 2 }, (_, s) => {
    const angle = (Math.PI * s) / CAP_STEPS
    return [centre[0] + h * Math.cos(angle), centre[1] + h * Math.sin(angle)]
  })
}

function openRunOutline(points, h) {
  // A run of one point has no direction, so it becomes a round dot of the stroke's width.
  if (points.length < 2) return [dot(points[0], h)]
  const directions = points.slice(1).map((p, i) => unit(sub(p, points[i])))
  const left = offsetRun(points, directions, h, false)
  const right = offsetRun(points, directions, -h, false)
  // The order makes one unbroken loop: along the left side, around the end, back along the right
  // side and around the start.
  const contour = [...left, ...cap(points.at(-1), directions.at(-1), h, 1), ...right.reverse(), ...cap(points[0], directions[0], h, -1)]
  return [oriented(contour, true)]
}

function closedRingOutline(points, h) {
  const ring = [...points, points[0]]
  const directions = ring.slice(1).map((p, i) => unit(sub(p, ring[i])))
  const a = offsetRun(points, directions, h, true)
  const b = offsetRun(points, directions, -h, true)
  // Which offset lies outside depends on the direction the shape was drawn in, so the areas
  // decide.
  const [outer, inner] = Math.abs(signedArea(a)) > Math.abs(signedArea(b)) ? [a, b] : [b, a]
  // Opposite directions make the windings cancel inside the inner contour, which leaves the middle
  // of the ring empty.
  return [oriented(outer, true), oriented(inner, false)]
}

// Splits a subpath at its sharp corners into runs.
function runsOf({ points, closed }) {
  const n = points.length
  if (n < 3) return { runs: [points], ring: false } // a closed two-point path is one segment
  const isCorner = (i) => {
    const prev = points[(i - 1 + n) % n]
    const next = points[(i + 1) % n]
    return turn(unit(sub(points[i], prev)), unit(sub(next, points[i]))) > CORNER
  }
  if (!closed) {
    const runs = [[points[0]]]
    for (let i = 1; i < n; i++) {
      runs.at(-1).push(points[i])
      // The corner point ends one run and starts the next, so both put a cap on it and the two
      // caps together form the round join.
      if (i < n - 1 && isCorner(i)) runs.push([points[i]])
    }
    return { runs, ring: false }
  }
  const corners = points.map((_, i) => i).filter(isCorner)
  if (corners.length === 0) return { runs: [points], ring: true }
  // Starts the list at the first corner and repeats that point at the end, so no run is cut at the
  // place where the path happened to begin. A square becomes five points and four runs of two.
  const rotated = [...points.slice(corners[0]), ...points.slice(0, corners[0]), points[corners[0]]]
  const cornerSet = new Set(corners.map((c) => (c - corners[0] + n) % n))
  const runs = [[rotated[0]]]
  for (let i = 1; i < rotated.length; i++) {
    runs.at(-1).push(rotated[i])
    if (i < rotated.length - 1 && cornerSet.has(i)) runs.push([rotated[i]])
  }
  return { runs, ring: false }
}

// A knockout keeps each subpath as one mitred run: overlapping cut-outs would cancel each other.
function strokeOutline(subpath, h, splitAtCorners) {
  if (!splitAtCorners) return subpath.closed ? closedRingOutline(subpath.points, h) : openRunOutline(subpath.points, h)
  const { runs, ring } = runsOf(subpath)
  if (ring) return closedRingOutline(runs[0], h)
  return runs.flatMap((run) => openRunOutline(run, h))
}

function fillOutline(subpaths) {
  // Fewer than three points enclose no area.
  const contours = subpaths.filter((s) => s.points.length > 2).map((s) => s.points)
  if (contours.length === 0) return []
  const largest = contours.reduce((a, b) => (Math.abs(signedArea(b)) > Math.abs(signedArea(a)) ? b : a))
  // All contours are reversed together or not at all, so holes keep their direction relative to
  // the largest contour, which ends up clockwise.
  return signedArea(largest) > 0 ? contours : contours.map((c) => [...c].reverse())
}

function contoursToPath(contours) {
  const r = (v) => Math.round(v * 1000) / 1000
  return contours.map((c) => `M${c.map(([x, y]) => `${r(x)} ${r(y)}`).join(' L')} Z`).join(' ')
}

// Filled outline (one path d, in the icon's own units) of a line-drawn SVG icon.
export function outlineSvgIcon(svg) {
  const rootAttrs = attributesOf(svg.slice(svg.indexOf('<svg'), svg.indexOf('>', svg.indexOf('<svg'))))
  const contours = []
  for (const [, tag, attrText] of svg.matchAll(ELEMENT)) {
    const attrs = attributesOf(attrText)
    const subpaths = flatten(elementToPath(tag, attrs))
    // An element without fill counts as unfilled, unlike the SVG default of black, and a fill on
    // the root is not consulted. Stroke and stroke width do fall back to the root.
    const fill = attrs.fill ?? 'none'
    const stroke = attrs.stroke ?? rootAttrs.stroke ?? 'none'
    const half = num(attrs, 'stroke-width', num(rootAttrs, 'stroke-width', 2)) / 2
    const knockout = attrs['data-knockout'] !== undefined
    let own = []
    if (fill !== 'none') own.push(...fillOutline(subpaths))
    if (stroke !== 'none') own.push(...subpaths.flatMap((s) => strokeOutline(s, half, !knockout)))
    // Reversed contours subtract: over a single contour the winding is 1 - 1 = 0, which the
    // nonzero rule leaves empty.
    if (knockout) own = own.map((c) => [...c].reverse())
    contours.push(...own)
  }
  return contoursToPath(contours)
}
