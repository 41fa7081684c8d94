// Records the help videos of the media store (service/media/videos/): short animated slideshows,
// a title card and then four steps on a phone mock-up, drawn on a canvas in Chromium and recorded
// with MediaRecorder (no video tools needed on the machine). Every file is played back once after
// recording, so a broken recording fails the run instead of reaching the app.
// Run from anywhere: node scripts/pictures/videos.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const OUTPUT = join(root, 'service', 'media', 'videos')

/**
 * The full type, codec included, goes to the support check and the recorder; playback uses the
 * part before the semicolon.
 */
const FORMAT = { mime: 'video/mp4;codecs=avc1', extension: 'mp4' }
const VIDEO = { width: 640, height: 360, fps: 30, bitsPerSecond: 640_000 }
/**
 * 614,400 bytes. A scene with four steps lasts 11.8 seconds, so it has to average below roughly
 * 417 kbit/s, less than the rate asked of the recorder. Longer scenes leave less for each second.
 */
const MAX_BYTES = 600 * 1024 // served as they are, on phone networks
// The same flags as e2e/support/chromium.ts (a TypeScript module this plain script cannot import).
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

// A screen is a stack of phone-screen blocks; a step names the block (and, in a grid, the cell)
// the highlight moves to.
const HOME = [
  { kind: 'search', text: '搜索招标公告' },
  { kind: 'grid', cells: ['查招标', '查业绩', '项目备案', '更多'] },
  { kind: 'row', title: '市政道路改造工程', meta: '广东 · 施工' },
  { kind: 'row', title: '学校教学楼新建项目', meta: '湖南 · 施工' },
  { kind: 'row', title: '污水管网配套工程', meta: '江西 · 施工' },
]
/**
 * typed marks a search text that can appear letter by letter. It does so only in a step with
 * typing set; other steps show it in full.
 */
const RESULTS = [
  { kind: 'search', text: '市政道路', typed: true },
  { kind: 'chips', cells: ['广东', '施工', '近7天'] },
  { kind: 'row', title: '市政道路改造工程', meta: '预算 1,280万 · 截止 06-18', tag: '招标中' },
  { kind: 'row', title: '城区道路提升工程', meta: '预算 960万 · 截止 06-21', tag: '招标中' },
  { kind: 'row', title: '道路照明配套项目', meta: '预算 310万 · 截止 06-25' },
]
const FILING_FORM = [
  { kind: 'field', label: '备案企业', value: '示例建设工程有限公司' },
  { kind: 'field', label: '项目负责人', value: '张工' },
  { kind: 'field', label: '联系电话', value: '138 0000 0000' },
  { kind: 'upload', text: '上传公告截图' },
  { kind: 'button', text: '提交备案' },
]
const MY_FILINGS = [
  { kind: 'row', title: '市政道路改造工程', meta: '备案时间 06-10', tag: '待缴押金', tagColour: '#ff8a3d' },
  { kind: 'row', title: '学校教学楼新建项目', meta: '备案时间 06-02', tag: '已缴纳' },
  { kind: 'row', title: '污水管网配套工程', meta: '备案时间 05-28', tag: '已缴纳' },
]
const PAYMENT = [
  { kind: 'amount', label: '应缴备案押金', value: '¥ 2,000.00' },
  { kind: 'row', title: '市政道路改造工程', meta: '押金在项目结束后退回' },
  { kind: 'radio', text: '钱包余额', on: true },
  { kind: 'radio', text: '在线支付' },
  { kind: 'button', text: '确认支付' },
]

/**
 * name becomes the file name. target is [block] or [block, cell], counted within the step's own
 * screen: after RESULTS.slice(2), index 0 is the first project row. The index must exist, because
 * targetRect reads the rectangle without checking.
 */
const SCENES = [
  {
    name: 'tender-search',
    title: '如何查询招标信息',
    steps: [
      { caption: '点击首页搜索框', note: '首页顶部就是招标搜索', bar: '首页', screen: HOME, target: [0] },
      { caption: '输入项目关键词', note: '项目名称、地区或招标单位都可以', bar: '查招标', screen: RESULTS, target: [0], typing: true },
      { caption: '按地区和类型筛选', note: '缩小范围，快速找到合适的项目', bar: '查招标', screen: RESULTS, target: [1] },
      { caption: '点开公告查看详情', note: '预算、截止时间一目了然', bar: '查招标', screen: RESULTS, target: [2] },
    ],
  },
  {
    name: 'bid-filing',
    title: '如何备案投标项目',
    steps: [
      { caption: '打开「项目备案」', note: '在首页功能区进入', bar: '首页', screen: HOME, target: [1, 2] },
      { caption: '选择要备案的项目', note: '从已发布的招标公告中选择', bar: '选择项目', screen: RESULTS.slice(2), target: [0] },
      { caption: '填写备案信息', note: '企业、负责人和联系电话', bar: '项目备案', screen: FILING_FORM, target: [1] },
      { caption: '上传资料并提交', note: '提交后等待审核结果', bar: '项目备案', screen: FILING_FORM, target: [4] },
    ],
  },
  {
    name: 'deposit',
    title: '如何缴纳备案押金',
    steps: [
      { caption: '进入「我的备案」', note: '找到标有“待缴押金”的项目', bar: '我的备案', screen: MY_FILINGS, target: [0] },
      { caption: '核对押金金额', note: '金额以项目备案要求为准', bar: '缴纳押金', screen: PAYMENT, target: [0] },
      { caption: '选择支付方式', note: '钱包余额或在线支付', bar: '缴纳押金', screen: PAYMENT, target: [2] },
      { caption: '确认支付', note: '押金状态变为“已缴纳”', bar: '支付成功', screen: [{ kind: 'done', text: '支付成功' }, { ...MY_FILINGS[0], tag: '已缴纳', tagColour: undefined }], target: [0] },
    ],
  },
]

/** Runs in the page: draws the scene on a canvas for its whole length and records it. */
async function recordInPage({ scene, video, mime }) {
  // Playwright sends this function to the page as source text, so it cannot reach the module's
  // constants. Whatever it needs is defined inside or comes in through the argument.
  const BLUE = '#40b3ff'
  const DEEP = '#1e88e5'
  const INK = '#1f2d3d'
  const GREY = '#8a96a3'
  const FONT = '"Noto Sans CJK SC", sans-serif'
  const TITLE_SECONDS = 2.6
  const STEP_SECONDS = 2.3
  // Four steps give 2.6 + 4 * 2.3 = 11.8 seconds.
  const total = TITLE_SECONDS + scene.steps.length * STEP_SECONDS

  const canvas = document.createElement('canvas')
  canvas.width = video.width
  canvas.height = video.height
  document.body.append(canvas)
  const g = canvas.getContext('2d')
  const W = video.width
  const H = video.height

  const clamp = (x) => Math.min(1, Math.max(0, x))
  // Slow at both ends and fast in the middle: 0.25 gives 0.0625, and both branches meet at 0.5.
  const ease = (x) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2)
  const mix = (a, b, t) => a + (b - a) * t
  const font = (size, weight = 400) => `${weight} ${size}px ${FONT}`

  // The path stays current after the call, which drawHighlight uses to fill it a second time. A
  // stroke takes whatever line width was set last.
  function roundRect(x, y, w, h, r, fill, stroke) {
    g.beginPath()
    g.roundRect(x, y, w, h, r)
    if (fill) {
      g.fillStyle = fill
      g.fill()
    }
    if (stroke) {
      g.strokeStyle = stroke
      g.stroke()
    }
  }

  function text(value, x, y, size, colour, weight, align = 'left') {
    g.font = font(size, weight)
    g.fillStyle = colour
    g.textAlign = align
    // With this baseline y is the middle of the line, so callers pass the centre of a box.
    g.textBaseline = 'middle'
    g.fillText(value, x, y)
  }

  // --- title card ---------------------------------------------------------------------------
  function drawTitle(t) {
    const sky = g.createLinearGradient(0, 0, W, H)
    sky.addColorStop(0, BLUE)
    sky.addColorStop(1, DEEP)
    g.fillStyle = sky
    g.fillRect(0, 0, W, H)
    // slow drifting rings give the card some life without distracting from the title
    g.lineWidth = 2
    // The last number is how far a ring drifts in pixels, not a rate; a negative one makes it move
    // the opposite way.
    for (const [cx, cy, r, speed] of [[90, 70, 90, 9], [560, 300, 130, -7], [520, 60, 40, 12]]) {
      g.beginPath()
      g.arc(cx + Math.sin(t * 0.6) * speed, cy + Math.cos(t * 0.5) * speed, r, 0, Math.PI * 2)
      g.strokeStyle = 'rgba(255,255,255,0.18)'
      g.stroke()
    }
    // Fades the title in over 0.9 seconds while it rises 20 pixels into place. The step count
    // follows between 0.6 and 1.4 seconds.
    const rise = ease(clamp(t / 0.9))
    g.globalAlpha = rise
    text('操作指引', W / 2, 128 + (1 - rise) * 14, 18, 'rgba(255,255,255,0.85)', 400, 'center')
    text(scene.title, W / 2, 175 + (1 - rise) * 20, 38, '#fff', 700, 'center')
    const late = ease(clamp((t - 0.6) / 0.8))
    g.globalAlpha = late
    roundRect(W / 2 - 62, 222, 124, 30, 15, 'rgba(255,255,255,0.2)')
    text(`共 ${scene.steps.length} 步`, W / 2, 237, 15, '#fff', 400, 'center')
    // The other drawing functions expect full opacity, so it is restored here.
    g.globalAlpha = 1
  }

  // --- phone mock-up ------------------------------------------------------------------------
  const PHONE = { x: 78, y: 20, w: 176, h: 320 }
  const SCREEN = { x: PHONE.x + 8, y: PHONE.y + 8, w: PHONE.w - 16, h: PHONE.h - 16 }
  const BAR_HEIGHT = 40
  const PAD = 8
  // Every block kind needs a height, or the positions below it become NaN. A screen has 304 - 40 -
  // 8 = 256 pixels for its blocks and the gaps of 6; HOME uses 222, and anything beyond the screen
  // edge is clipped.
  const HEIGHTS = { search: 26, grid: 46, chips: 22, row: 42, field: 32, upload: 40, button: 28, amount: 52, radio: 26, done: 78 }

  /** Block rectangles of a screen, top to bottom under the title bar. */
  function layout(screen) {
    let y = SCREEN.y + BAR_HEIGHT + PAD
    return screen.map((block) => {
      const rect = { x: SCREEN.x + PAD, y, w: SCREEN.w - 2 * PAD, h: HEIGHTS[block.kind] }
      y += rect.h + 6
      return rect
    })
  }

  // Splits the block evenly: a grid is 144 pixels wide, so each of four cells gets 36 and cell 2
  // starts 72 from the left.
  function cellRect(block, rect, cell) {
    const w = rect.w / block.cells.length
    return { x: rect.x + cell * w, y: rect.y, w, h: rect.h }
  }

  // Uses the same layout as drawScreen, so the highlight follows when heights or blocks change.
  function targetRect(step) {
    const [index, cell] = step.target
    const rect = layout(step.screen)[index]
    return cell === undefined ? rect : cellRect(step.screen[index], rect, cell)
  }

  function drawBlock(block, r, typed) {
    switch (block.kind) {
      case 'search': {
        roundRect(r.x, r.y, r.w, r.h, 13, '#f1f4f8')
        g.beginPath()
        g.arc(r.x + 14, r.y + 12, 4.5, 0, Math.PI * 2)
        g.moveTo(r.x + 17.5, r.y + 15.5)
        g.lineTo(r.x + 21, r.y + 19)
        g.strokeStyle = GREY
        g.lineWidth = 1.5
        g.stroke()
        // Rounding up shows the first character as soon as typing begins: 0.3 of four characters
        // is 1.2, so two are shown.
        const value = block.typed ? block.text.slice(0, Math.ceil(typed * block.text.length)) : block.text
        text(value, r.x + 27, r.y + r.h / 2, 10, block.typed ? INK : GREY)
        // The caret blinks in phases of 400 ms taken from the page clock and disappears once the
        // text is complete.
        if (block.typed && typed < 1 && Math.floor(performance.now() / 400) % 2) {
          g.font = font(10)
          g.fillStyle = BLUE
          g.fillRect(r.x + 28 + g.measureText(value).width, r.y + 7, 1.2, 12)
        }
        break
      }
      case 'grid':
        block.cells.forEach((label, i) => {
          const c = cellRect(block, r, i)
          roundRect(c.x + c.w / 2 - 11, c.y + 2, 22, 22, 7, i === 2 ? '#ffb74d' : i === 1 ? '#66d19e' : BLUE)
          text(label, c.x + c.w / 2, c.y + 36, 8.5, INK, 400, 'center')
        })
        break
      case 'chips':
        block.cells.forEach((label, i) => {
          // Chips have a fixed width and spacing and do not use cellRect, so a step can highlight
          // the chip row as a whole, but a cell index would not line up with a chip.
          const c = { x: r.x + i * 46, y: r.y, w: 42, h: r.h }
          roundRect(c.x, c.y, c.w, c.h, 11, '#e8f6ff', BLUE)
          text(label, c.x + c.w / 2, c.y + c.h / 2, 9, DEEP, 400, 'center')
        })
        break
      case 'row':
        roundRect(r.x, r.y, r.w, r.h, 6, '#fff')
        text(block.title, r.x + 8, r.y + 14, 10, INK, 700)
        text(block.meta, r.x + 8, r.y + 30, 8.5, GREY)
        if (block.tag) {
          const colour = block.tagColour ?? BLUE
          // measureText works with the current font, so the tag's own size has to be set first.
          // The extra 10 leaves 5 pixels on each side.
          g.font = font(8)
          const w = g.measureText(block.tag).width + 10
          roundRect(r.x + r.w - w - 6, r.y + 7, w, 14, 7, colour)
          text(block.tag, r.x + r.w - w / 2 - 6, r.y + 14, 8, '#fff', 400, 'center')
        }
        break
      case 'field':
        text(block.label, r.x + 2, r.y + 6, 8.5, GREY)
        roundRect(r.x, r.y + 13, r.w, 19, 4, '#fff', '#dde3ea')
        text(block.value, r.x + 6, r.y + 22.5, 9, INK)
        break
      case 'upload':
        g.setLineDash([4, 3])
        roundRect(r.x, r.y, r.w, r.h, 6, '#fff', '#b9c4cf')
        // The dash pattern would otherwise carry over to the strokes drawn after this one.
        g.setLineDash([])
        text('＋ ' + block.text, r.x + r.w / 2, r.y + r.h / 2, 9.5, GREY, 400, 'center')
        break
      case 'button':
        roundRect(r.x, r.y, r.w, r.h, 14, BLUE)
        text(block.text, r.x + r.w / 2, r.y + r.h / 2, 11, '#fff', 700, 'center')
        break
      case 'amount':
        roundRect(r.x, r.y, r.w, r.h, 6, '#fff')
        text(block.label, r.x + r.w / 2, r.y + 14, 8.5, GREY, 400, 'center')
        text(block.value, r.x + r.w / 2, r.y + 35, 17, '#ff6b35', 700, 'center')
        break
      case 'radio':
        roundRect(r.x, r.y, r.w, r.h, 6, '#fff')
        text(block.text, r.x + 10, r.y + r.h / 2, 10, INK)
        g.beginPath()
        g.arc(r.x + r.w - 14, r.y + r.h / 2, 6, 0, Math.PI * 2)
        g.strokeStyle = block.on ? BLUE : '#c3ccd6'
        g.lineWidth = 1.5
        g.stroke()
        if (block.on) {
          // A new path is needed here, or the fill would also cover the outer circle.
          g.beginPath()
          g.arc(r.x + r.w - 14, r.y + r.h / 2, 3, 0, Math.PI * 2)
          g.fillStyle = BLUE
          g.fill()
        }
        break
      case 'done':
        g.beginPath()
        g.arc(r.x + r.w / 2, r.y + 26, 20, 0, Math.PI * 2)
        g.fillStyle = '#3ccf8e'
        g.fill()
        g.beginPath()
        g.moveTo(r.x + r.w / 2 - 9, r.y + 26)
        g.lineTo(r.x + r.w / 2 - 2, r.y + 33)
        g.lineTo(r.x + r.w / 2 + 10, r.y + 19)
        g.strokeStyle = '#fff'
        g.lineWidth = 3
        g.lineCap = 'round'
        g.stroke()
        // Back to the default, since the context is shared by all drawing functions.
        g.lineCap = 'butt'
        text(block.text, r.x + r.w / 2, r.y + 64, 12, INK, 700, 'center')
        break
    }
  }

  // typed runs from 0 to 1 and matters only to search blocks marked typed.
  function drawScreen(step, typed) {
    g.save()
    // A clip can only be undone by restoring the saved state. It keeps the title bar and the
    // blocks inside the rounded corners.
    g.beginPath()
    g.roundRect(SCREEN.x, SCREEN.y, SCREEN.w, SCREEN.h, 16)
    g.clip()
    g.fillStyle = '#f5f7fa'
    g.fillRect(SCREEN.x, SCREEN.y, SCREEN.w, SCREEN.h)
    g.fillStyle = BLUE
    g.fillRect(SCREEN.x, SCREEN.y, SCREEN.w, BAR_HEIGHT)
    text(step.bar, SCREEN.x + SCREEN.w / 2, SCREEN.y + 25, 11, '#fff', 700, 'center')
    const rects = layout(step.screen)
    step.screen.forEach((block, i) => drawBlock(block, rects[i], typed))
    g.restore()
  }

  function drawPhone() {
    // The shadow settings must not leak into later drawing, so they are wrapped in save and
    // restore.
    g.save()
    g.shadowColor = 'rgba(30,80,130,0.25)'
    g.shadowBlur = 24
    g.shadowOffsetY = 8
    roundRect(PHONE.x, PHONE.y, PHONE.w, PHONE.h, 24, '#26313d')
    g.restore()
    roundRect(PHONE.x + PHONE.w / 2 - 22, PHONE.y + 11, 44, 6, 3, '#26313d')
  }

  function drawHighlight(rect, t) {
    // The frame pulses between 1.5 and 4.5 pixels outside its target.
    const grow = 3 + Math.sin(t * 5) * 1.5
    g.lineWidth = 2.5
    roundRect(rect.x - grow, rect.y - grow, rect.w + 2 * grow, rect.h + 2 * grow, 8, null, BLUE)
    // Fills the path that roundRect has just left behind, with a light tint over the block.
    g.fillStyle = 'rgba(64,179,255,0.12)'
    g.fill()
  }

  function drawTap(rect, local) {
    // The tap shows from 0.9 to 1.6 seconds into a step, after the highlight has arrived at 0.6.
    const p = clamp((local - 0.9) / 0.7)
    if (p <= 0 || p >= 1) return
    const cx = rect.x + rect.w * 0.7
    const cy = rect.y + rect.h / 2
    g.beginPath()
    g.arc(cx, cy, 6 + p * 14, 0, Math.PI * 2)
    g.strokeStyle = `rgba(30,136,229,${0.7 * (1 - p)})`
    g.lineWidth = 2
    g.stroke()
    g.beginPath()
    g.arc(cx, cy, 7, 0, Math.PI * 2)
    g.fillStyle = `rgba(31,45,61,${0.45 * (1 - p)})`
    g.fill()
  }

  // --- caption side -------------------------------------------------------------------------
  function drawCaption(step, index, local) {
    const x = 300
    text(scene.title, x, 62, 14, GREY)
    // a caption slides in, and fades out just before the next one comes
    const enter = ease(clamp(local / 0.5))
    // The last step has no successor, so its caption stays until the recording ends.
    const leave = index < scene.steps.length - 1 ? clamp((STEP_SECONDS - local) / 0.3) : 1
    // The lower value wins, so one opacity serves both the entry and the exit.
    g.globalAlpha = Math.min(enter, leave)
    const shift = (1 - enter) * 24
    // Half a sine wave: the circle grows by 15% at 0.2 seconds and is back to its normal size at
    // 0.4.
    const pop = 1 + Math.sin(clamp(local / 0.4) * Math.PI) * 0.15
    g.beginPath()
    g.arc(x + 22 + shift, 138, 22 * pop, 0, Math.PI * 2)
    g.fillStyle = BLUE
    g.fill()
    text(String(index + 1), x + 22 + shift, 139, 22, '#fff', 700, 'center')
    text(step.caption, x + 56 + shift, 138, 24, INK, 700)
    text(step.note, x + shift, 190, 15, GREY)
    g.globalAlpha = 1
    // progress: one segment a step, the current one filling
    const segment = 64
    scene.steps.forEach((_, i) => {
      const fill = i < index ? 1 : i === index ? clamp(local / STEP_SECONDS) : 0
      roundRect(x + i * (segment + 8), 290, segment, 5, 2.5, '#dbe6f0')
      if (fill > 0) roundRect(x + i * (segment + 8), 290, segment * fill, 5, 2.5, BLUE)
    })
  }

  function drawSteps(t) {
    const sky = g.createLinearGradient(0, 0, 0, H)
    sky.addColorStop(0, '#f4faff')
    sky.addColorStop(1, '#e3f2fd')
    g.fillStyle = sky
    g.fillRect(0, 0, W, H)
    // At the very end t / STEP_SECONDS reaches the number of steps, so the index is held at the
    // last one.
    const index = Math.min(scene.steps.length - 1, Math.floor(t / STEP_SECONDS))
    const local = t - index * STEP_SECONDS
    const step = scene.steps[index]
    // The first step is its own predecessor, so the highlight starts on its target and does not
    // glide.
    const previous = scene.steps[Math.max(0, index - 1)]
    drawPhone()
    // Typing starts 0.3 seconds into the step and takes 1.2 seconds.
    const typed = step.typing ? clamp((local - 0.3) / 1.2) : 1
    drawScreen(step, typed)
    // the new screen fades in over the old one while the highlight glides to its target
    const fade = index > 0 ? ease(clamp(local / 0.4)) : 1
    if (fade < 1) {
      // The new screen is already painted in full, and the old one goes over it with falling
      // opacity. Drawn this way, the phone body never shines through during the change.
      g.globalAlpha = 1 - fade
      drawScreen(previous, 1)
      g.globalAlpha = 1
    }
    const from = targetRect(previous)
    const to = targetRect(step)
    const glide = ease(clamp(local / 0.6))
    const rect = { x: mix(from.x, to.x, glide), y: mix(from.y, to.y, glide), w: mix(from.w, to.w, glide), h: mix(from.h, to.h, glide) }
    drawHighlight(rect, t)
    // The tap uses the final rectangle, not the gliding one.
    drawTap(to, local)
    drawCaption(step, index, local)
  }

  function draw(t) {
    if (t < TITLE_SECONDS) return drawTitle(t)
    drawSteps(t - TITLE_SECONDS)
    // the title card slides away to the left, uncovering the first step
    const out = ease(clamp((t - TITLE_SECONDS) / 0.5))
    if (out < 1) {
      g.save()
      g.translate(-W * out, 0)
      drawTitle(t)
      g.restore()
    }
  }

  // Canvas text does not wait for a font, so both weights in use are requested before the first
  // frame is drawn.
  await document.fonts.load(font(20, 700), scene.title)
  await document.fonts.load(font(20, 400), scene.title)
  // Paints the background before the stream is opened, so the recording does not begin with an
  // empty canvas.
  draw(0)
  const recorder = new MediaRecorder(canvas.captureStream(video.fps), { mimeType: mime, videoBitsPerSecond: video.bitsPerSecond })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  // The handlers are in place before recording starts. Without a time slice the data is delivered
  // on stop, ahead of the stop event, so chunks is complete once this promise resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const start = performance.now()
  await new Promise((resolve) => {
    const frame = () => {
      // Recording runs in real time, so the animation follows the clock instead of counting
      // frames: a slow machine gets fewer frames, not a longer video.
      const t = (performance.now() - start) / 1000
      // The clamp makes the last frame land exactly on the end of the scene.
      draw(Math.min(t, total))
      if (t < total) requestAnimationFrame(frame)
      else resolve()
    }
    requestAnimationFrame(frame)
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks, { type: mime }).arrayBuffer())
  let binary = ''
  // Spreading a whole recording would pass too many arguments in one call, so it goes in pieces of
  // 32,768 bytes. Base64 text carries the binary data back to Node.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Runs in the page: plays a recording back and reports what the video element sees. */
async function probeInPage({ base64, type }) {
  // Runs in the page like recordInPage, so it too receives everything through its argument.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const video = document.createElement('video')
  video.muted = true
  video.src = URL.createObjectURL(new Blob([bytes], { type }))
  await new Promise((resolve, reject) => {
    // loadeddata fires once the first frame is available; a file the browser cannot decode rejects
    // through onerror instead.
    video.onloadeddata = resolve
    video.onerror = () => reject(new Error(`cannot play: ${video.error?.message}`))
  })
  return { duration: video.duration, width: video.videoWidth, height: video.videoHeight }
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: BROWSER_ARGS })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><body style="margin:0"></body>')
  // Checked before any scene is recorded, so an unsuitable browser fails at once and not partway
  // through.
  if (!(await page.evaluate((mime) => MediaRecorder.isTypeSupported(mime), FORMAT.mime))) {
    throw new Error(`this Chromium cannot record ${FORMAT.mime}`)
  }
  mkdirSync(OUTPUT, { recursive: true })
  for (const scene of SCENES) {
    // A fresh document removes the canvas and the video element of the previous scene.
    await page.setContent('<!doctype html><body style="margin:0"></body>')
    const base64 = await page.evaluate(recordInPage, { scene, video: VIDEO, mime: FORMAT.mime })
    const played = await page.evaluate(probeInPage, { base64, type: FORMAT.mime.split(';')[0] })
    const file = join(OUTPUT, `${scene.name}.${FORMAT.extension}`)
    const bytes = Buffer.from(base64, 'base64')
    // Written as a negated condition so that a NaN duration also fails.
    if (!(played.duration > 0 && played.width === VIDEO.width)) throw new Error(`${file} does not play back: ${JSON.stringify(played)}`)
    // Both checks come before the write, so a rejected recording leaves an existing file as it
    // was. Scenes finished earlier in the run have already been written.
    if (bytes.length > MAX_BYTES) throw new Error(`${file} is ${bytes.length} bytes, over ${MAX_BYTES}`)
    writeFileSync(file, bytes)
    console.log(`${relative(root, file)}  ${(bytes.length / 1024).toFixed(0)} KB  ${played.duration.toFixed(1)} s`)
  }
} finally {
  // Closes the browser on failure as well; the error still goes on to end the script.
  await browser.close()
}
