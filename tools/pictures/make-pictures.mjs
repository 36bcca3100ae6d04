// Draws the app's pictures into app/public/static/ from Tabler icons (MIT) and a few hand-drawn
// shapes, so every picture can be regenerated from this table. The PNGs are committed; run this
// only after changing the table:  npm run pictures (from the repository root) [--sheet /tmp/pictures.png]
import { Resvg } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const iconDir = join(here, 'node_modules/@tabler/icons/icons')
const outDir = join(root, 'app/public/static')

const RED = '#F44C4B'
const ORANGE = '#FF7A59'
const GREY = '#999999'
const INK = '#333333'
const LINE = '#DDDDDD'
const PALE = '#FFF1EE'

// Labels on the badges are drawn with a CJK font of the machine; the output is committed, so
// only whoever redraws the badges needs it.
const fontFiles = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'].filter((file) => existsSync(file))

// ---- drawing primitives: each returns an SVG fragment --------------------------------------

const iconCache = new Map()

function iconBody(name, style) {
  const key = `${style}/${name}`
  if (!iconCache.has(key)) {
    const source = readFileSync(join(iconDir, style, `${name}.svg`), 'utf8')
    const inner = source
      .replace(/^[\s\S]*?<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '')
      .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    iconCache.set(key, inner)
  }
  return iconCache.get(key)
}

/** A Tabler icon (24-unit grid) drawn as a `size` square whose top left corner is at x, y. */
function icon(name, { x = 0, y = 0, size, color, filled = false, stroke = 2, mirror = false }) {
  const scale = size / 24
  const flip = mirror ? ` translate(24 0) scale(-1 1)` : ''
  const paint = filled ? `fill="${color}" stroke="none"` : `fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`
  return `<g transform="translate(${x} ${y}) scale(${scale})${flip}" ${paint}>${iconBody(name, filled ? 'filled' : 'outline')}</g>`
}

const accent = (id) => `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>`

function svg(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
}

// ---- compositions: one per kind of picture the screens use ---------------------------------

/** A bare line icon, for list lines, headers and inline controls. */
const plain = (name, { color = RED, size = 96, filled = false, stroke = 2, mirror = false } = {}) => svg(size, size, icon(name, { size, color, filled, stroke, mirror }))

/** A tab bar icon: grey outline when idle, filled accent when selected. */
const tab = (name, active) => (active ? plain(name, { size: 81, color: RED, filled: true }) : plain(name, { size: 81, color: GREY, stroke: 1.75 }))

/** A white icon on an accent disc; `ring` adds a white rim so it reads on coloured headers too. */
function disc(name, { size = 96, ring = false, fill = 'url(#g)', iconScale = 0.55, filled = false } = {}) {
  const r = size / 2
  const inner = size * iconScale
  const rim = ring ? `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="#fff"/>` : ''
  return svg(
    size,
    size,
    `${rim}<circle cx="${r}" cy="${r}" r="${ring ? r - size * 0.06 : r}" fill="${fill}"/>` +
      icon(name, { x: r - inner / 2, y: r - inner / 2, size: inner, color: '#fff', filled, stroke: filled ? 0 : 2 }),
    accent('g'),
  )
}

/** A white icon on a rounded square: app logo, payout account logos. */
function squircle(name, { size = 96, fill = 'url(#g)', filled = false, corner = 0.22 } = {}) {
  const inner = size * 0.6
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * corner}" fill="${fill}"/>` +
      icon(name, { x: (size - inner) / 2, y: (size - inner) / 2, size: inner, color: '#fff', filled }),
    accent('g'),
  )
}

/** A pill with an icon and a label: the consultation kind badge of an order row. */
function badge(name, label) {
  const width = 232
  const height = 64
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" rx="${height / 2}" fill="url(#g)"/>` +
      icon(name, { x: 18, y: 14, size: 36, color: '#fff', stroke: 2.25 }) +
      `<text x="${62 + (width - 62 - 18) / 2}" y="44" font-family="Noto Sans CJK SC" font-weight="bold" font-size="32" fill="#fff" text-anchor="middle">${label}</text>`,
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>`,
  )
}

/** A panel tile: a white rounded square with a grey icon (the chat drawer's picture and camera). */
function tile(name) {
  const size = 120
  return svg(
    size,
    size,
    `<rect x="1" y="1" width="${size - 2}" height="${size - 2}" rx="24" fill="#fff" stroke="${LINE}" stroke-width="2"/>` +
      icon(name, { x: 32, y: 32, size: 56, color: '#666666', stroke: 1.75 }),
  )
}

/** An empty slot to tap: dashed outline, icon in the middle (add picture, QR placeholder). */
function slot(name, { size = 200, iconSize = 72 } = {}) {
  return svg(
    size,
    size,
    `<rect x="2" y="2" width="${size - 4}" height="${size - 4}" rx="16" fill="#F7F7F7" stroke="#CCCCCC" stroke-width="3" stroke-dasharray="12 8"/>` +
      icon(name, { x: (size - iconSize) / 2, y: (size - iconSize) / 2, size: iconSize, color: '#AAAAAA', stroke: 1.5 }),
  )
}

/** A result illustration: a large accent disc with a mark and a few confetti dots around it. */
function result(name, { fill = 'url(#g)' } = {}) {
  const size = 240
  const dots = [
    [36, 60, 8, RED],
    [206, 44, 6, ORANGE],
    [214, 170, 9, PALE],
    [28, 186, 6, ORANGE],
    [120, 16, 5, RED],
  ]
    .map(([cx, cy, r, c]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}"/>`)
    .join('')
  return svg(
    size,
    size,
    `<circle cx="120" cy="124" r="100" fill="${PALE}"/>${dots}<circle cx="120" cy="124" r="72" fill="${fill}"/>` +
      icon(name, { x: 80, y: 84, size: 80, color: '#fff', stroke: 2.5 }),
    accent('g'),
  )
}

/** A step of the payment password indicator that is not reached yet: a grey numbered circle. */
const step = (n) => plain(`circle-number-${n}`, { color: '#BBBBBB', size: 96, stroke: 1.75 })

/** The voice message mark: a dot and `waves` arcs opening to the right (left when mirrored). */
function voiceWaves(waves, { color = INK, mirror = false, size = 96 } = {}) {
  const arcs = [
    '<circle cx="26" cy="48" r="7" fill="COLOR" stroke="none"/>',
    '<path d="M42 32 a22 22 0 0 1 0 32"/>',
    '<path d="M56 20 a38 38 0 0 1 0 56"/>',
    '<path d="M70 8 a54 54 0 0 1 0 80"/>',
  ]
  const body = arcs
    .slice(0, waves + 1)
    .join('')
    .replace('COLOR', color)
  const flip = mirror ? ` transform="translate(${size} 0) scale(-1 1)"` : ''
  return svg(size, size, `<g fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round"${flip}>${body}</g>`)
}

/** The round placeholder shown where a person's avatar is missing. */
const avatar = () =>
  svg(
    160,
    160,
    `<circle cx="80" cy="80" r="80" fill="#EEEEEE"/><circle cx="80" cy="62" r="28" fill="#C8C8C8"/>` + `<path d="M28 138 a52 44 0 0 1 104 0 a80 80 0 0 1 -104 0z" fill="#C8C8C8"/>`,
  )

/** An empty list: an empty tray on a soft disc, with a touch of the accent. */
const empty = () =>
  svg(
    320,
    240,
    `<circle cx="160" cy="112" r="96" fill="#F4F4F4"/><ellipse cx="160" cy="214" rx="96" ry="10" fill="#EEEEEE"/>` +
      icon('inbox', { x: 100, y: 52, size: 120, color: '#AAAAAA', stroke: 1.5 }) +
      `<circle cx="252" cy="56" r="10" fill="${PALE}"/><circle cx="70" cy="48" r="7" fill="${ORANGE}" opacity="0.45"/><circle cx="262" cy="104" r="5" fill="${RED}" opacity="0.6"/>`,
  )

// ---- the table: file under app/public/static → what the screen uses it for, how it is drawn --

const tabler = 'Tabler Icons'
const own = 'hand-drawn (project)'

const pictures = [
  { file: 'logo.png', use: 'app logo (sign-in screens, about page)', from: tabler, svg: squircle('school', { size: 240 }) },
  { file: 'favicon.svg', use: 'browser tab icon (inlined into index.html)', from: tabler, svg: squircle('school', { size: 32 }) },
  { file: 'icons/app-192.png', use: 'installed web app icon', from: tabler, svg: squircle('school', { size: 192 }) },
  { file: 'icons/app-512.png', use: 'installed web app icon, large', from: tabler, svg: squircle('school', { size: 512 }) },
  // Maskable: the platform cuts its own shape, so the square is full and the mark inside its safe zone.
  { file: 'icons/maskable-512.png', use: 'installed web app icon, maskable', from: tabler, svg: squircle('school', { size: 512, corner: 0 }) },
  { file: 'tab/tab0.svg', use: 'tab bar: 首页, idle', from: tabler, svg: tab('home', false) },
  { file: 'tab/tab0_active.svg', use: 'tab bar: 首页, selected', from: tabler, svg: tab('home', true) },
  { file: 'tab/tab1.svg', use: 'tab bar: 消息, idle', from: tabler, svg: tab('message-circle', false) },
  { file: 'tab/tab1_active.svg', use: 'tab bar: 消息, selected', from: tabler, svg: tab('message-circle', true) },
  { file: 'tab/tab2.svg', use: 'tab bar: 我的, idle', from: tabler, svg: tab('user', false) },
  { file: 'tab/tab2_active.svg', use: 'tab bar: 我的, selected', from: tabler, svg: tab('user', true) },

  { file: 'images/70.png', use: 'order row badge: phone consultation', from: `${tabler} + ${own}, label in Noto Sans CJK`, svg: badge('phone', '电话咨询') },
  { file: 'images/79.png', use: 'order row badge: online chat consultation', from: `${tabler} + ${own}, label in Noto Sans CJK`, svg: badge('message-circle', '在线咨询') },
  { file: 'images/80.png', use: 'order row badge: face-to-face consultation', from: `${tabler} + ${own}, label in Noto Sans CJK`, svg: badge('users', '见面咨询') },
  { file: 'images/61.png', use: 'order detail line icon: price', from: tabler, svg: plain('currency-yen') },
  { file: 'images/61.svg', use: 'order line icon: price', from: tabler, svg: plain('currency-yen') },
  { file: 'images/62.svg', use: 'order line icon: appointment time', from: tabler, svg: plain('clock') },
  { file: 'images/63.svg', use: 'order line icon: contact', from: tabler, svg: plain('phone') },
  { file: 'images/64.png', use: 'copy icon beside the order number', from: tabler, svg: plain('copy') },

  { file: 'images/5.png', use: 'appointment status: awaiting acceptance', from: tabler, svg: disc('hourglass', { size: 160, ring: true }) },
  { file: 'images/6.png', use: 'demand status: awaiting acceptance', from: tabler, svg: disc('clock-hour-4', { size: 160, ring: true }) },
  { file: 'images/7.png', use: 'demand status: awaiting confirmation', from: tabler, svg: disc('help-circle', { size: 160, ring: true }) },
  { file: 'images/8.png', use: 'order status: awaiting service', from: tabler, svg: disc('calendar-time', { size: 160, ring: true }) },
  { file: 'images/60.png', use: 'appointment status: awaiting review', from: tabler, svg: disc('star', { size: 160, ring: true }) },
  { file: 'images/9.png', use: 'order status: completed', from: tabler, svg: disc('check', { size: 160, ring: true }) },
  { file: 'images/10.png', use: 'demand status: grab failed', from: tabler, svg: disc('x', { size: 160, ring: true, fill: '#B8B8B8' }) },

  { file: 'images/32.png', use: 'header back arrow', from: tabler, svg: plain('chevron-left', { color: INK, stroke: 2.25 }) },
  { file: 'images/36.png', use: 'chat room header: more (opens the report sheet)', from: tabler, svg: plain('dots', { color: INK, stroke: 3 }) },
  { file: 'images/36.svg', use: 'chat room header: more, inside the page', from: tabler, svg: plain('dots', { color: INK, stroke: 3 }) },
  { file: 'images/33.png', use: 'message centre: platform notices', from: tabler, svg: disc('speakerphone', { size: 120 }) },
  { file: 'images/34.png', use: 'message centre: order messages', from: tabler, svg: disc('clipboard-list', { size: 120, fill: ORANGE }) },
  { file: 'images/402.png', use: 'chat drawer tile: picture from the album', from: tabler, svg: tile('photo') },
  { file: 'images/403.png', use: 'chat drawer tile: take a photo', from: tabler, svg: tile('camera') },
  { file: 'images/83.png', use: 'report sheet: close', from: tabler, svg: plain('x', { color: GREY }) },
  { file: 'images/84.png', use: 'report sheet tile: report', from: tabler, svg: disc('flag', { size: 120 }) },
  { file: 'images/85.png', use: 'report sheet tile: block', from: tabler, svg: disc('ban', { size: 120, fill: '#666666' }) },
  { file: 'voice.png', use: 'received voice bubble mark', from: own, svg: voiceWaves(3) },
  { file: 'voice1.png', use: 'sent voice bubble mark (mirrored)', from: own, svg: voiceWaves(3, { mirror: true }) },

  { file: 'images/44.png', use: 'wallet records: floating calendar button', from: tabler, svg: disc('calendar-event', { size: 120, ring: true }) },
  { file: 'images/44.svg', use: 'balance records: calendar button, inside the page', from: tabler, svg: disc('calendar-event', { size: 120, ring: true }) },
  { file: 'images/45.png', use: 'withdrawal request sent', from: `${tabler} + ${own}`, svg: result('check') },
  { file: 'images/41.png', use: 'account binding: Alipay', from: tabler, svg: squircle('brand-alipay', { fill: '#1677FF' }) },
  { file: 'images/41.svg', use: 'withdrawal: Alipay, inside the page', from: tabler, svg: squircle('brand-alipay', { fill: '#1677FF' }) },
  { file: 'images/42.png', use: 'account binding: WeChat', from: tabler, svg: squircle('brand-wechat', { fill: '#07C160' }) },
  { file: 'images/42.svg', use: 'withdrawal: WeChat, inside the page', from: tabler, svg: squircle('brand-wechat', { fill: '#07C160' }) },
  { file: 'images/43.png', use: 'account binding: bank card', from: tabler, svg: squircle('credit-card') },
  { file: 'images/43.svg', use: 'withdrawal: bank card, inside the page', from: tabler, svg: squircle('credit-card') },
  { file: 'images/40.png', use: 'QR code slot placeholder', from: tabler, svg: slot('qrcode', { size: 240, iconSize: 96 }) },
  { file: 'images/58.png', use: 'payment password step 2, not reached', from: tabler, svg: step(2) },
  { file: 'images/57.png', use: 'payment password step 3, not reached', from: tabler, svg: step(3) },
  { file: 'images/52.png', use: 'feedback picture strip: add tile', from: tabler, svg: slot('plus') },
  { file: 'images/55.png', use: 'account cancellation: warning', from: tabler, svg: plain('alert-triangle', { size: 160, filled: true }) },
  { file: 'images/53.png', use: 'account cancellation: request sent', from: `${tabler} + ${own}`, svg: result('check') },
  { file: 'images/54.png', use: 'account cancellation: in progress', from: `${tabler} + ${own}`, svg: result('hourglass', { fill: '#FFA940' }) },

  // Pictures the screens name by kind only; shared here so every screen draws them alike.
  { file: 'images/avatar.png', use: 'avatar placeholder', from: own, svg: avatar() },
  { file: 'images/avatar.svg', use: 'chat room: avatar placeholder, inside the page', from: own, svg: avatar() },
  { file: 'images/empty.png', use: 'empty list illustration', from: `${tabler} + ${own}`, svg: empty() },
  { file: 'images/arrow-right.png', use: 'row chevron', from: tabler, svg: plain('chevron-right', { color: '#BBBBBB' }) },
  { file: 'images/check-on.png', use: 'tick / radio / agreement switch: on', from: tabler, svg: disc('check', { iconScale: 0.6 }) },
  { file: 'images/check-on.svg', use: 'withdrawal: chosen way, inside the page', from: tabler, svg: disc('check', { iconScale: 0.6 }) },
  { file: 'images/check-off.png', use: 'tick / radio / agreement switch: off', from: tabler, svg: plain('circle', { color: '#CCCCCC', stroke: 1.5 }) },
  { file: 'images/check-off.svg', use: 'withdrawal: way not chosen, inside the page', from: tabler, svg: plain('circle', { color: '#CCCCCC', stroke: 1.5 }) },
  { file: 'images/phone.png', use: 'phone row / customer service phone', from: tabler, svg: plain('device-mobile') },
  { file: 'images/phone.svg', use: 'sign-in: phone row, inside the page', from: tabler, svg: plain('device-mobile') },
  { file: 'images/lock.png', use: 'password row', from: tabler, svg: plain('lock') },
  { file: 'images/lock.svg', use: 'sign-in: password row, inside the page', from: tabler, svg: plain('lock') },
  { file: 'images/code.png', use: 'verification code row', from: tabler, svg: plain('shield-check') },
  { file: 'images/code.svg', use: 'sign-in: verification code row, inside the page', from: tabler, svg: plain('shield-check') },
  { file: 'images/wechat.png', use: 'WeChat sign-in and share', from: tabler, svg: disc('brand-wechat', { fill: '#07C160' }) },
  { file: 'images/wechat.svg', use: 'sign-in: WeChat quick sign-in, inside the page', from: tabler, svg: disc('brand-wechat', { fill: '#07C160' }) },

  { file: 'images/consult-phone.png', use: 'price management: phone consultation', from: tabler, svg: disc('phone', { size: 96 }) },
  { file: 'images/consult-chat.png', use: 'price management: online chat consultation', from: tabler, svg: disc('message-circle', { size: 96, fill: ORANGE }) },
  { file: 'images/consult-meet.png', use: 'price management: face-to-face consultation', from: tabler, svg: disc('users', { size: 96, fill: '#FFA940' }) },
  { file: 'images/add.png', use: 'price tiers: add a tier', from: tabler, svg: plain('circle-plus', { size: 64 }) },
  { file: 'images/share-moments.png', use: 'share panel: WeChat Moments', from: tabler, svg: disc('aperture', { fill: '#07C160' }) },
  { file: 'images/share-qq.png', use: 'share panel: QQ friends', from: tabler, svg: disc('brand-qq', { fill: '#12B7F5' }) },
  { file: 'images/service.png', use: 'contact page: customer service', from: tabler, svg: disc('headset', { size: 120 }) },
]

// ---- the animated voice mark: waves appear one after another while a message plays ----------

/** Encodes RGBA frames as a looping GIF with one colour and 1-bit transparency. */
function encodeGif(frames, width, height, hexColour, delayCs) {
  const rgb = [1, 3, 5].map((i) => parseInt(hexColour.slice(i, i + 2), 16))
  const bytes = []
  const push = (...values) => bytes.push(...values)
  const word = (n) => push(n & 255, n >> 8)
  push(...Buffer.from('GIF89a'))
  word(width)
  word(height)
  push(0xf0, 0, 0) // global table of 2 entries
  push(255, 255, 255, ...rgb)
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (const rgba of frames) {
    push(0x21, 0xf9, 4, (2 << 2) | 1) // restore to background, index 0 transparent
    word(delayCs)
    push(0, 0)
    push(0x2c)
    word(0)
    word(0)
    word(width)
    word(height)
    push(0)
    // 8-bit codes with a clear code every 100 pixels: the table never grows past 8 bits, so the
    // data needs no bit packing (bigger than real LZW, but a few KB for this one picture).
    const minCodeSize = 7
    const clear = 1 << minCodeSize
    const codes = []
    for (let i = 0; i < width * height; i++) {
      if (i % 100 === 0) codes.push(clear)
      codes.push(rgba[i * 4 + 3] >= 96 ? 1 : 0)
    }
    codes.push(clear + 1)
    push(minCodeSize)
    for (let i = 0; i < codes.length; i += 255) {
      const block = codes.slice(i, i + 255)
      push(block.length, ...block)
    }
    push(0)
  }
  push(0x3b)
  return Buffer.from(bytes)
}

// ---- output -----------------------------------------------------------------------------------

function render(svgText) {
  return new Resvg(svgText, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
}

function write(file, data) {
  const path = join(outDir, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

function licences() {
  const tablerLicence = readFileSync(join(here, 'node_modules/@tabler/icons/LICENSE'), 'utf8').trim()
  const rows = [...pictures, { file: 'voice2.gif', use: 'voice bubble mark while playing', from: own }].map((p) => `| ${p.file} | ${p.use} | ${p.from} |`).join('\n')
  return `# Pictures and their licences

Drawn by \`tools/pictures/make-pictures.mjs\` (edit its table and run it again to change a picture).
The emoji under \`img/emoji/\` are not drawn here and carry their own notice.

| File | Used for | Source |
|---|---|---|
${rows}

## Tabler Icons (MIT)

The icons come from Tabler Icons (https://tabler.io/icons), recoloured and composed:

\`\`\`
${tablerLicence}
\`\`\`

## Hand-drawn shapes

Backgrounds, badges, the voice waves, the avatar placeholder and the confetti of the result
pictures are the project's own drawings, under the project's licence. The badge labels are set in
Noto Sans CJK SC (SIL Open Font License 1.1), rendered into the pictures; the font is not shipped.
`
}

/** One PNG with every picture on a light and a dark cell, to check them by eye. */
function contactSheet(path) {
  const cell = 180
  const columns = 6
  const items = pictures.map((p) => ({ file: p.file, png: render(p.svg) }))
  const rows = Math.ceil(items.length / columns)
  const body = items
    .map(({ file, png }, i) => {
      const x = (i % columns) * cell
      const y = Math.floor(i / columns) * cell
      const scale = Math.min(1, 110 / Math.max(png.width, png.height))
      const w = png.width * scale
      const h = png.height * scale
      const href = `data:image/png;base64,${png.asPng().toString('base64')}`
      return (
        `<rect x="${x}" y="${y}" width="${cell / 2}" height="${cell - 30}" fill="#ffffff"/>` +
        `<rect x="${x + cell / 2}" y="${y}" width="${cell / 2}" height="${cell - 30}" fill="#d9d9d9"/>` +
        `<image x="${x + (cell - w) / 2}" y="${y + (cell - 30 - h) / 2}" width="${w}" height="${h}" href="${href}"/>` +
        `<text x="${x + cell / 2}" y="${y + cell - 10}" font-size="14" text-anchor="middle" fill="#333">${file}</text>`
      )
    })
    .join('')
  const sheet = svg(columns * cell, rows * cell, `<rect width="100%" height="100%" fill="#f4f4f4"/>${body}`)
  writeFileSync(path, render(sheet).asPng())
}

function main() {
  if (!fontFiles.length) throw new Error('no Noto Sans CJK font found for the badge labels')
  // Line icons the first screen draws stay SVG: a few hundred bytes each, small enough to travel
  // inside the stylesheet that draws them.
  for (const p of pictures) write(p.file, p.file.endsWith('.svg') ? p.svg : render(p.svg).asPng())
  const frames = [1, 2, 3].map((waves) => render(voiceWaves(waves)).pixels)
  write('voice2.gif', encodeGif(frames, 96, 96, INK, 30))
  write('LICENCES.md', licences())
  const sheetAt = process.argv.indexOf('--sheet')
  if (sheetAt > 0) contactSheet(process.argv[sheetAt + 1])
  console.log(`wrote ${pictures.length + 1} pictures to ${outDir}`)
}

main()
