// Draws the chat emoji into app/public/static/img/emoji/: one hand-drawn face per expression in
// each colour of app/src/common/emoji-set.json, under the local names of the set and, in remote/,
// under the names of the remote emoji map (the copy the reference server serves as the emoji image
// host). Pictures named .gif are written as GIF, the rest as PNG. The files are committed; run this
// only after changing the set or the drawings:  npm run pictures (from the repository root) [--sheet /tmp/emoji.png]
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Paths are built from the script's own place, two levels below the root, so the working directory
 * does not matter for them.
 */
const root = join(here, '..', '..')
const common = join(root, 'app/src/common')
const set = JSON.parse(readFileSync(join(common, 'emoji-set.json'), 'utf8'))
const remoteMap = JSON.parse(readFileSync(join(common, 'emoji-remote-map.json'), 'utf8'))
const outDir = join(root, 'app/public/static/img/emoji')
/**
 * Pixels per side of a written picture. The drawings keep their own 64-unit viewBox, so another
 * value here scales them instead of cropping.
 */
const SIZE = 64
const INK = '#4A3426'
const RED = '#E8484A'
const BLUE = '#5BB8F0'

// ---- the drawings: each expression is eyes, mouth and extras on a 64×64 face ---------------------

const line = (d, width = 3) => `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
const dot = (x, y, r = 3.2) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/>`
const fill = (d, colour) => `<path d="${d}" fill="${colour}"/>`
const dots = dot(23, 27) + dot(41, 27)
const happyEyes = line('M18 28q5-6 10 0') + line('M36 28q5-6 10 0')
const closedEyes = line('M18 27q5 5 10 0') + line('M36 27q5 5 10 0')
const flatEyes = line('M18 27h10') + line('M36 27h10')
const smile = line('M22 39q10 9 20 0')
const frown = line('M23 45q9-8 18 0')
const blush = `<ellipse cx="17" cy="36" rx="4.5" ry="2.6" fill="${RED}" opacity=".45"/><ellipse cx="47" cy="36" rx="4.5" ry="2.6" fill="${RED}" opacity=".45"/>`
const sweat = fill('M48 12q-5 7-2 10a3.5 3.5 0 0 0 5-1q1-4-3-9z', BLUE)
/**
 * The notch sits 3·s below y and the tip 11·s below it: heart(49, 36, 0.9) runs from 38.7 down to
 * 45.9. The minus signs are literal text in the path, so s must be positive.
 */
const heart = (x, y, s = 1) =>
  fill(`M${x} ${y + 3 * s}c-${4 * s}-${5 * s}-${9 * s} 0-${4.5 * s} ${4 * s}L${x} ${y + 11 * s}l${4.5 * s}-${4 * s}c${4.5 * s}-${4 * s} 0-${9 * s}-${4.5 * s}-${4 * s}z`, RED)
const angryBrows = line('M17 19l10 4') + line('M47 19l-10 4')

/**
 * Keys must match the expressions of the set exactly, as faceSvg looks them up by name. Fragments
 * paint in the order they are joined, so pupils and tongues come after what they lie on. A doubled
 * blush is deeper: two layers at .45 cover about 70%.
 */
const faces = {
  微笑: dots + smile,
  大笑: happyEyes + fill('M20 37h24q0 12-12 12t-12-12z', INK) + fill('M25 44q7 4 14 0q-7-3-14 0z', RED),
  开心: dots + line('M19 37q13 14 26 0') + blush,
  眨眼: dot(23, 27) + line('M36 27q5-4 10 0') + smile,
  害羞: happyEyes + line('M27 41q5 3 10 0') + blush + blush,
  得意: line('M18 26q5 3 10 0') + line('M36 26q5 3 10 0') + line('M24 41q10 5 17-4'),
  酷: fill('M14 22h36v4q-1 8-8 8h-4q-6 0-6-6q0 6-6 6h-4q-8 0-8-8z', INK) + line('M24 42q8 4 16 0'),
  惊讶:
    `<circle cx="23" cy="26" r="4.5" fill="#fff" stroke="${INK}" stroke-width="2.5"/><circle cx="41" cy="26" r="4.5" fill="#fff" stroke="${INK}" stroke-width="2.5"/>` +
    dot(23, 26, 1.8) +
    dot(41, 26, 1.8) +
    `<ellipse cx="32" cy="43" rx="4.5" ry="6" fill="${INK}"/>`,
  疑问: dots + line('M26 43h12') + line('M49 9q6-4 8 1t-4 6v3', 2.6) + dot(53, 23, 1.6),
  思考: dot(24, 25) + dot(42, 25) + line('M28 43q4-2 8 0') + dot(46, 48, 1.6) + dot(51, 46, 2) + dot(57, 42, 2.4),
  无语: flatEyes + line('M25 43h14'),
  尴尬: dots + line('M22 43q3-3 5 0t5 0t5 0t5 0') + sweat,
  难过: line('M18 23l8 3') + line('M46 23l-8 3') + dot(23, 30) + dot(41, 30) + frown,
  大哭: closedEyes + fill('M20 31q-3 12 0 20q3-8 0-20z', BLUE) + fill('M44 31q-3 12 0 20q3-8 0-20z', BLUE) + fill('M24 48q8-10 16 0z', INK),
  生气: angryBrows + dot(23, 29) + dot(41, 29) + frown,
  发怒:
    angryBrows +
    dot(23, 29) +
    dot(41, 29) +
    `<rect x="22" y="39" width="20" height="9" rx="3" fill="#fff" stroke="${INK}" stroke-width="2.5"/>` +
    line('M27 39v9M32 39v9M37 39v9', 1.6) +
    fill('M47 8l3 4 4-3-1 5 5 1-5 2 1 5-4-3-3 4-1-5-5-1 5-2z', RED),
  困: line('M18 28q5 2 10 0') + line('M36 28q5 2 10 0') + `<ellipse cx="32" cy="43" rx="5" ry="4" fill="${INK}"/>` + line('M46 10h6l-6 7h6', 2.2),
  睡觉: closedEyes + line('M29 43q3 2 6 0') + line('M44 8h8l-8 9h8', 2.4) + line('M54 20h5l-5 6h5', 2),
  晕: line('M19 23l8 8M27 23l-8 8') + line('M37 23l8 8M45 23l-8 8') + line('M22 44q3-4 5 0t5 0t5 0t5 0'),
  流汗: happyEyes + smile + sweat + fill('M12 20q-4 6-1 8a3 3 0 0 0 4-1q1-3-3-7z', BLUE),
  亲亲: happyEyes + line('M30 37q5 2 0 5q5 2 0 5', 2.6) + blush + heart(49, 36, 0.9),
  喜欢: heart(23, 20, 1.05) + heart(41, 20, 1.05) + line('M21 39q11 11 22 0'),
  坏笑: line('M17 21l10 2') + line('M47 21l-10 2') + line('M19 28q4 3 9 0') + line('M36 28q4 3 9 0') + line('M21 39q11 7 23-3'),
  吐舌: dot(23, 27) + line('M36 27q5-4 10 0') + line('M22 39h20') + fill('M28 39h10v5a5 5 0 0 1-10 0z', RED),
}

/**
 * The shade disc is one unit larger and one lower than the skin disc, so the two meet at the top
 * and the shade shows as a rim two units deep at the bottom. The expression goes last, above the
 * highlight.
 */
function faceSvg(expression, colour) {
  const drawing = faces[expression]
  if (!drawing) throw new Error(`no drawing for ${expression}`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">
<circle cx="32" cy="33" r="27" fill="${colour.shade}"/><circle cx="32" cy="32" r="26" fill="${colour.skin}"/>
<ellipse cx="24" cy="15" rx="9" ry="4" fill="#fff" opacity=".35"/>${drawing}</svg>`
}

// ---- GIF: a 6×6×6 colour cube plus one transparent entry; LZW kept at 9-bit codes ---------------

const LEVELS = [0, 51, 102, 153, 204, 255]
/**
 * Index 0 to 5 of the nearest step in LEVELS: 128 / 51 is 2.51, which gives 3, the step 153.
 */
const level = (v) => Math.round(v / 51)

/**
 * Turns RGBA pixels into a complete single-frame GIF: each pixel becomes a palette index, the
 * indices are packed as 9-bit codes, and the codes are cut into length-prefixed blocks.
 */
function gif(rgba, width, height) {
  const palette = Buffer.alloc(256 * 3)
  // Entry 0 is left for transparency, so cube colour i sits at i + 1. Red changes slowest and blue
  // fastest, the order the index sum below relies on: i = 40 gives 51, 0, 204.
  for (let i = 0; i < 216; i++) {
    palette[(i + 1) * 3] = LEVELS[Math.floor(i / 36)]
    palette[(i + 1) * 3 + 1] = LEVELS[Math.floor(i / 6) % 6]
    palette[(i + 1) * 3 + 2] = LEVELS[i % 6]
  }
  const indices = new Uint8Array(width * height)
  for (let p = 0; p < indices.length; p++) {
    const [r, g, b, a] = rgba.subarray(p * 4, p * 4 + 4)
    // Edge pixels are blended with white, the colour behind a chat bubble's emoji.
    const mix = (c) => (c * a + 255 * (255 - a)) / 255
    // GIF transparency is all or nothing, so alpha below 96 becomes entry 0 and the rest is drawn
    // solid. Opaque RED has levels 5, 1, 1 and lands on 1 + 180 + 6 + 1 = 188.
    indices[p] = a < 96 ? 0 : 1 + level(mix(r)) * 36 + level(mix(g)) * 6 + level(mix(b))
  }
  // Both codes follow from the minimum code size of 8 written before the data: the first value
  // past the 256 colours clears the table, and the next one ends the stream.
  const CLEAR = 256
  const END = 257
  const bytes = []
  let acc = 0
  let bits = 0
  // Packs codes lowest bit first, as GIF requires, carrying at most 7 bits between calls. CLEAR
  // emits the byte 0 and leaves a single 1 bit, which becomes the lowest bit of the next byte.
  const put = (code) => {
    acc |= code << bits
    bits += 9
    while (bits >= 8) {
      bytes.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  // Restarting the table often keeps every code 9 bits wide, so no compression state is needed.
  for (let p = 0; p < indices.length; p++) {
    // A decoder adds one table entry for each code after the first, so 250 pixels fill 258 to 506,
    // short of 512, where codes would widen to 10 bits. Pixel 0 also triggers this, giving the
    // stream its opening clear.
    if (p % 250 === 0) put(CLEAR)
    put(indices[p])
  }
  put(END)
  // The last code rarely ends on a byte boundary; the leftover bits go out with zeros above them.
  if (bits > 0) bytes.push(acc & 0xff)
  const blocks = []
  // A block's length is a single byte, hence the limit of 255. A 64×64 picture packs into 4629
  // bytes: 18 full blocks and one of 39. The zero that closes the list is added with the trailer.
  for (let at = 0; at < bytes.length; at += 255) {
    const chunk = bytes.slice(at, at + 255)
    blocks.push(chunk.length, ...chunk)
  }
  const u16 = (n) => [n & 0xff, n >> 8]
  // The order is fixed by the format: header, screen size with a flag for a 256-entry table, the
  // palette, the control block naming entry 0 transparent, the image descriptor, then the data.
  // Changing the palette's length means changing that flag too.
  return Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([...u16(width), ...u16(height), 0xf7, 0, 0]),
    palette,
    Buffer.from([0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0, 8]),
    Buffer.from(blocks),
    Buffer.from([0, 0x3b]),
  ])
}

// ---- output -----------------------------------------------------------------------------------

function render(svg) {
  // One rasterising serves both formats, since the result carries the PNG and the raw pixels the
  // GIF writer reads.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render()
  return { png: Buffer.from(image.asPng()), rgba: new Uint8Array(image.pixels), width: image.width, height: image.height }
}

/**
 * The format follows the name being written, so the local and the remote copy of one face may
 * differ in format.
 */
const encode = (picture, name) => (name.endsWith('.gif') ? gif(picture.rgba, picture.width, picture.height) : picture.png)

mkdirSync(join(outDir, 'remote'), { recursive: true })
const sheet = []
set.colours.forEach((colour, page) => {
  set.expressions.forEach((expression, i) => {
    // Numbering runs on across colours, so reordering or inserting an expression or colour renames
    // the pictures after it. With 24 expressions, the fourth of the second colour has index 27 and
    // is 127.gif; index 100 is the first PNG, 200.png.
    const index = page * set.expressions.length + i
    const local = index < 100 ? `${100 + index}.gif` : `${100 + index}.png`
    const remote = remoteMap[local]
    // Stops the run at a gap in the map; pictures from earlier turns of the loop are already on
    // disk by then.
    if (!remote) throw new Error(`the remote map has no ${local}`)
    const svg = faceSvg(expression, colour)
    const picture = render(svg)
    writeFileSync(join(outDir, local), encode(picture, local))
    writeFileSync(join(outDir, 'remote', remote), encode(picture, remote))
    sheet.push(svg)
  })
})

const sheetAt = process.argv.indexOf('--sheet')
if (sheetAt > 0) {
  const perRow = set.expressions.length
  // Strips the outer svg tags so the faces can share one document, one row per colour. A step of
  // 68 leaves 4 units between the 64-unit cells.
  const cells = sheet.map((svg, i) => `<g transform="translate(${(i % perRow) * 68} ${Math.floor(i / perRow) * 68})">${svg.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`)
  const whole = `<svg xmlns="http://www.w3.org/2000/svg" width="${perRow * 68}" height="${set.colours.length * 68}"><rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`
  writeFileSync(process.argv[sheetAt + 1], Buffer.from(new Resvg(whole).render().asPng()))
}
console.log(`${sheet.length} emoji written to ${outDir}`)
