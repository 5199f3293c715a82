/*
 * Builds SVG text for a picture kind and index, turns it into a JPEG and stores it with a
 * thumbnail. demoPictureSvg checks the input, takes a fresh palette from paletteFor, passes it to
 * the matching scene in SCENES and wraps the result in the root element. Scenes are plain strings
 * put together from smaller drawings, where later elements paint over earlier ones. The palette
 * carries a stateful random generator, so the order in which drawings call it is part of the
 * result. Gradient ids are shared by the whole SVG document, so drawings combined in one picture
 * need different ids.
 */
import { randomBytes } from 'node:crypto'
import { loadSharp } from '../../heavy-modules.ts'
import { folderStore, type PhotoStore } from '../../services/photo-store.ts'
import { makeThumbnail, thumbnailName } from '../../services/photos.ts'

// Demo pictures for the seeded shops, products and reviews: hand-drawn SVG scenes of
// home-decoration goods, rasterised to JPEG. The same (kind, index) always gives the same picture.

export type PictureKind = 'shop' | 'product' | 'detail' | 'licence' | 'idcard-front' | 'idcard-back' | 'avatar' | 'review'

/**
 * These sizes become both the width and height and the viewBox of the SVG. The scenes use fixed
 * coordinates made for them, so changing a size here without redrawing the scene crops it or
 * leaves a bare strip.
 */
export const PICTURE_SIZES: Record<PictureKind, readonly [width: number, height: number]> = {
  'shop': [750, 420],
  'product': [750, 750],
  'detail': [750, 750],
  'review': [750, 750],
  'licence': [600, 380],
  'idcard-front': [600, 380],
  'idcard-back': [600, 380],
  'avatar': [200, 200],
}

/**
 * The family names are in single quotes because the string is put inside double-quoted font-family
 * attributes. The renderer takes the first family it finds installed, so lettering can differ
 * between machines.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans CJK','Noto Sans SC',sans-serif`

// ---------- colour and randomness helpers ----------

function hexToRgb(hex: string): [number, number, number] {
  // Expects '#' and six hex digits: '#c89f76' gives 200, 159, 118. A three-digit form isn't
  // expanded; '#333' would come out as 0, 3, 51.
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Lightens (amount > 0) towards white or darkens (amount < 0) towards black. */
export function shade(hex: string, amount: number): string {
  // Each channel moves the given fraction of the way to the target. shade('#c89f76', -0.5) turns
  // 200, 159, 118 into 100, 80, 59, which is '#64503b'.
  const target = amount >= 0 ? 255 : 0
  // The amount must stay between -1 and 1. Beyond that a channel leaves 0..255 and its bits spill
  // into the neighbouring channels when they are packed below.
  const a = Math.abs(amount)
  const [r, g, b] = hexToRgb(hex).map(c => Math.round(c + (target - c) * a))
  // The extra bit at position 24 makes the hex text seven digits long, and slice(1) drops that
  // leading 1. Without it a dark colour would lose its leading zeros, and black would become '#0'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

/** A small seeded generator (mulberry32), so every picture is reproducible. */
function rng(seed: number): () => number {
  // The state is private to this closure and moves on with each call, so two generators with the
  // same seed give the same sequence as long as they are called equally often.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication can pass the
    // range of exact integers and would give other values.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift removes the sign, and dividing by 2 to the power 32 gives a number from 0
    // up to but not including 1. Callers rely on that when they floor random() * n to get a list
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Hashes text such as 'product:3' in the FNV-1a manner, xor first and then multiply. The kind is
 * part of the text, so a product and its review get separate random sequences for the same index.
 * Changing this text or a kind's name changes the random details of the demo pictures.
 */
function seedOf(kind: PictureKind, index: number): number {
  let h = 2166136261
  for (const ch of `${kind}:${index}`) {
    h ^= ch.charCodeAt(0)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/**
 * The second modulus brings negative numbers back into range: for five entries, -1 gives -1, then
 * 4, the last entry. The list must not be empty, because a modulus by zero gives NaN and the
 * result would be undefined.
 */
function pick<T>(list: readonly T[], i: number): T {
  return list[((i % list.length) + list.length) % list.length]!
}

/**
 * The ampersand has to be replaced first, or the '&' of a fresh '&lt;' would be escaped again.
 * Quotes are left as they are, so use this for text between tags and not for attribute values.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The coordinates are fractions of the box around the shape being filled, so one gradient
 * stretches from top to bottom of any shape that refers to it, whatever its size.
 */
function vgrad(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
}

/**
 * Works like vgrad, but the colour runs from left to right; used for cupboard doors and the
 * roundness of the wallpaper roll.
 */
function hgrad(id: string, left: string, right: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${left}"/><stop offset="1" stop-color="${right}"/></linearGradient>`
}

/** Soft contact shadow: a radial fade instead of a blur filter, which keeps rendering fast. */
function shadow(cx: number, cy: number, rx: number, ry: number, strength = 0.32): string {
  // The gradient's centre is already 0.32 opaque, so the default strength gives opacity 1 and a
  // strength of 0.2 gives 0.625. A strength above 0.32 makes no darker shadow, because opacity
  // stops at 1.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#softShadow)" opacity="${strength / 0.32}"/>`
}

/**
 * demoPictureSvg puts this into the root once and the shadows refer to it by id. A drawing
 * rendered without that root has no softShadow to point to. The 0.32 here and the divisor in
 * shadow belong together.
 */
const SHADOW_DEF = `<radialGradient id="softShadow"><stop offset="0" stop-color="#000" stop-opacity="0.32"/><stop offset="0.6" stop-color="#000" stop-opacity="0.14"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`

/**
 * shade reads these colours, so entries need the six-digit hex form. Adding or removing an entry
 * moves the modulus in pick and recolours many of the demo pictures.
 */
const WALLS = ['#f3ece3', '#e6edf0', '#efe6da', '#ecefe6', '#f4e8e2', '#e9e6ef']
const FLOORS = ['#c89f76', '#b08462', '#d8c3a5', '#9c7a5b', '#cdb8a0']
const FABRICS = ['#5b7c8d', '#c9a25f', '#8a9a7b', '#b5654a', '#cfc5b8', '#4a5675', '#9b6b7a', '#6f8f86']
const WOODS = ['#b98a5e', '#8b5a3c', '#d4b48a', '#6e4b33', '#a87b54']
const ACCENTS = ['#ed4822', '#e3a33b', '#3f7d73', '#2f4d6e', '#c0506a', '#7a8c3c']

/**
 * The colours are fixed once the palette is made, but random changes state at each call. Adding a
 * call in one drawing shifts the values for whatever is drawn after it in the same picture.
 */
interface Palette {
  wall: string
  floor: string
  fabric: string
  wood: string
  accent: string
  random: () => number
}

/**
 * The kind affects only the random sequence; the colours come from the index alone. This is why
 * the product, detail and review pictures of one index show the item in the same colours.
 */
function paletteFor(kind: PictureKind, index: number): Palette {
  const random = rng(seedOf(kind, index))
  // PRODUCTS has ten entries, so turn counts how often the list has been gone through. It shifts
  // the colours for a repeated item: the sofa at index 0 has fabric 0, and at index 10 it has (50
  // + 3) % 8 = 5. If the number of products changes, this divisor should follow.
  const turn = Math.floor(index / 10)
  return {
    wall: pick(WALLS, index + turn),
    floor: pick(FLOORS, index * 3 + turn),
    fabric: pick(FABRICS, index * 5 + turn * 3),
    wood: pick(WOODS, index * 2 + turn),
    accent: pick(ACCENTS, index + turn * 2),
    random,
  }
}

// ---------- room backdrop shared by product, detail and review pictures ----------

function room(p: Palette, w: number, h: number, floorY: number, decor: 'frame' | 'window' | 'plant' | 'none'): string {
  const planks: string[] = []
  // The plank lines lean 90 units to the left on their way down, so they must start beyond the
  // right edge to fill the lower right corner. At width 750 the last one starts at 920 and ends at
  // 830.
  for (let x = -40; x < w + 200; x += 120)
    planks.push(`<line x1="${x}" y1="${floorY}" x2="${x - 90}" y2="${h}" stroke="${shade(p.floor, -0.12)}" stroke-width="2" opacity="0.5"/>`)
  // The cross seams start a little below the wall: with the floor at 560 and a height of 750 they
  // lie at 598, 644, 690 and 736.
  for (let y = floorY + 38; y < h; y += 46)
    planks.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="${shade(p.floor, -0.1)}" stroke-width="1.5" opacity="0.35"/>`)
  let d = ''
  // The frame and window are placed by fractions of the width and of the floor line, so the same
  // code suits the square product stage and the lower shop pictures. 'none' matches no branch and
  // adds nothing.
  if (decor === 'frame') {
    d = `<rect x="${w * 0.62}" y="${floorY * 0.16}" width="${w * 0.22}" height="${floorY * 0.3}" fill="#fff" stroke="${shade(p.wood, -0.3)}" stroke-width="8"/>
      <path d="M${w * 0.64} ${floorY * 0.42} l${w * 0.06} -${floorY * 0.12} l${w * 0.04} ${floorY * 0.07} l${w * 0.03} -${floorY * 0.05} l${w * 0.05} ${floorY * 0.1} z" fill="${p.accent}" opacity="0.55"/>
      <circle cx="${w * 0.79}" cy="${floorY * 0.24}" r="${w * 0.018}" fill="#e3a33b" opacity="0.8"/>`
  }
  else if (decor === 'window') {
    // The pane is filled with the sky gradient, which the returned string below defines. It runs
    // from 0.07 to 0.33 of the width, so the upright bar at 0.2 is in its middle. The curtain
    // comes last and hangs over the left edge.
    d = `<rect x="${w * 0.07}" y="${floorY * 0.1}" width="${w * 0.26}" height="${floorY * 0.5}" fill="url(#sky)" stroke="#fff" stroke-width="10"/>
      <line x1="${w * 0.2}" y1="${floorY * 0.1}" x2="${w * 0.2}" y2="${floorY * 0.6}" stroke="#fff" stroke-width="6"/>
      <line x1="${w * 0.07}" y1="${floorY * 0.33}" x2="${w * 0.33}" y2="${floorY * 0.33}" stroke="#fff" stroke-width="6"/>
      <path d="M${w * 0.05} ${floorY * 0.08} h${w * 0.06} v${floorY * 0.62} q-${w * 0.03} 8 -${w * 0.06} 0z" fill="${shade(p.accent, 0.55)}"/>`
  }
  else if (decor === 'plant') {
    // The plant takes 18 random values, two per leaf, before the item itself is drawn. Changing an
    // entry's decor can therefore also change random choices inside its drawing.
    d = plant(w * 0.88, floorY, 1, p)
  }
  // The order is wall, floor, planks, skirting board, decoration, each covering what came before.
  // The skirting reaches 2 units below the floor line and so hides the joint. The gradients
  // needn't be inside defs, since SVG doesn't paint a gradient element by itself.
  return `${vgrad('wall', shade(p.wall, 0.35), p.wall)}${vgrad('floor', shade(p.floor, 0.12), shade(p.floor, -0.15))}
    ${vgrad('sky', '#bcdff2', '#eef7fb')}
    <rect width="${w}" height="${floorY}" fill="url(#wall)"/>
    <rect y="${floorY}" width="${w}" height="${h - floorY}" fill="url(#floor)"/>
    ${planks.join('')}
    <rect y="${floorY - 10}" width="${w}" height="12" fill="${shade(p.wall, -0.08)}"/>
    ${d}`
}

/**
 * x is the middle of the pot, floorY the line it stands on and s the scale, with 1 for a pot about
 * 100 units high. The random values are read angle first, then length, for each leaf.
 */
function plant(x: number, floorY: number, s: number, p: Palette): string {
  const leaves: string[] = []
  const green = ['#4f7f52', '#5f9460', '#3f6d47', '#6fa36a']
  for (let i = 0; i < 9; i++) {
    // Angles fan out from -150 to -30 degrees in steps of 15, with up to 4 degrees of wobble.
    // SVG's y axis points down, so -90, the middle leaf, stands straight up.
    const a = -150 + i * 15 + (p.random() - 0.5) * 8
    const len = (70 + p.random() * 50) * s
    const rad = (a * Math.PI) / 180
    const ex = x + Math.cos(rad) * len
    const ey = floorY - 95 * s + Math.sin(rad) * len
    // Two curves run from the stem to the tip and back. Their control points are moved to opposite
    // sides, which gives the leaf its width; with the same control point it would close to
    // nothing.
    leaves.push(`<path d="M${x} ${floorY - 95 * s} Q${(x + ex) / 2 + 14 * s} ${(floorY - 95 * s + ey) / 2 - 14 * s} ${ex} ${ey} Q${(x + ex) / 2 - 14 * s} ${(floorY - 95 * s + ey) / 2 + 10 * s} ${x} ${floorY - 95 * s}z" fill="${pick(green, i)}"/>`)
  }
  // The leaves start 95 units above the floor, just below the pot's top edge at 100. The pot and
  // its rim are painted after them and cover the stems.
  return `${shadow(x, floorY + 4, 60 * s, 10 * s)}${leaves.join('')}
    <path d="M${x - 38 * s} ${floorY - 100 * s} h${76 * s} l-${8 * s} ${100 * s} h-${60 * s}z" fill="${shade(p.wall, -0.45)}"/>
    <rect x="${x - 42 * s}" y="${floorY - 104 * s}" width="${84 * s}" height="${12 * s}" rx="${4 * s}" fill="${shade(p.wall, -0.55)}"/>`
}

// ---------- the products, drawn on a 750 x 750 stage with the floor line at y = 560 ----------

type Drawing = (p: Palette) => string

/**
 * Like the other item drawings, this stands on the floor line at 560 and brings its own gradients,
 * so it can be placed on its own. shopScene reuses it at a smaller scale inside a transformed
 * group.
 */
const sofa: Drawing = (p) => {
  const c = p.fabric
  // Three back cushions 138 wide stand 143 apart, and three seats 142 wide stand 146 apart, which
  // leaves thin gaps of 5 and 4 units where the body shows through.
  const cushions = [0, 1, 2].map(i => `<rect x="${163 + i * 143}" y="306" width="138" height="118" rx="24" fill="url(#backCushion)"/>
    <rect x="${158 + i * 146}" y="418" width="142" height="56" rx="18" fill="url(#seat)"/>`).join('')
  // Painted from back to front: feet, back, cushions, base, arms, then the two loose pillows. The
  // base covers the lower part of the seats and the arms cover the outer ends, so moving a line
  // changes what is hidden.
  return `<defs>${vgrad('backCushion', shade(c, 0.18), shade(c, -0.05))}${vgrad('seat', shade(c, 0.22), shade(c, -0.1))}${vgrad('body', shade(c, -0.05), shade(c, -0.3))}</defs>
    ${shadow(375, 566, 300, 22)}
    <path d="M165 520 l8 42 h12 l4 -42z M561 520 l4 42 h12 l8 -42z" fill="${shade(p.wood, -0.2)}"/>
    <rect x="140" y="290" width="470" height="160" rx="36" fill="url(#body)"/>
    ${cushions}
    <rect x="118" y="450" width="514" height="76" rx="22" fill="url(#body)"/>
    <rect x="98" y="352" width="84" height="172" rx="34" fill="url(#backCushion)"/>
    <rect x="568" y="352" width="84" height="172" rx="34" fill="url(#backCushion)"/>
    <rect x="98" y="352" width="84" height="26" rx="13" fill="#fff" opacity="0.12"/>
    <rect x="568" y="352" width="84" height="26" rx="13" fill="#fff" opacity="0.12"/>
    <g transform="rotate(-12 225 380)"><rect x="180" y="338" width="96" height="86" rx="20" fill="${p.accent}"/><path d="M192 381 h72" stroke="#fff" stroke-width="3" opacity="0.5"/></g>
    <g transform="rotate(10 520 380)"><rect x="478" y="340" width="92" height="84" rx="20" fill="${shade(p.accent, 0.45)}"/><circle cx="524" cy="382" r="16" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/></g>`
}

const floorLamp: Drawing = (p) => {
  // One random value picks the metal: random() * 3 floored gives 0, 1 or 2. The stand, foot and
  // base plate share the choice.
  const metal = pick(['#2f2f33', '#b08d57', '#7a7f86'], Math.floor(p.random() * 3))
  // The round glow is painted first, so the lamp stands in front of its own light. The lamp is
  // centred on x 330 and the side table on x 545, which keeps the two apart.
  return `<defs>${vgrad('shade', shade(p.wall, 0.5), shade(p.accent, 0.55))}
      <radialGradient id="glow"><stop offset="0" stop-color="#fff4c8" stop-opacity="0.95"/><stop offset="1" stop-color="#fff4c8" stop-opacity="0"/></radialGradient>
      ${vgrad('tableTop', shade(p.wood, 0.2), shade(p.wood, -0.15))}</defs>
    <ellipse cx="330" cy="300" rx="230" ry="200" fill="url(#glow)"/>
    ${shadow(330, 564, 110, 14)}
    <ellipse cx="330" cy="556" rx="78" ry="12" fill="${shade(metal, -0.2)}"/>
    <rect x="252" y="544" width="156" height="12" rx="6" fill="${metal}"/>
    <rect x="325" y="220" width="10" height="326" fill="${metal}"/>
    <path d="M240 120 h180 l42 130 h-264z" fill="url(#shade)"/>
    <path d="M218 250 h224" stroke="${shade(p.accent, 0.2)}" stroke-width="6" stroke-linecap="round"/>
    <ellipse cx="330" cy="252" rx="96" ry="10" fill="#fff6d8" opacity="0.9"/>
    ${shadow(545, 564, 95, 12)}
    <ellipse cx="545" cy="452" rx="92" ry="18" fill="url(#tableTop)"/>
    <rect x="539" y="458" width="12" height="100" fill="${shade(p.wood, -0.25)}"/>
    <ellipse cx="545" cy="558" rx="46" ry="7" fill="${shade(p.wood, -0.3)}"/>
    <rect x="515" y="398" width="40" height="50" rx="6" fill="${shade(p.fabric, 0.3)}"/>
    <path d="M560 450 q10 -40 30 -55 M572 448 q2 -30 -6 -48" stroke="#5f9460" stroke-width="5" fill="none" stroke-linecap="round"/>`
}

const wardrobe: Drawing = (p) => {
  const w = p.wood
  // The doors are 88 wide and start 94 apart, at 236, 330 and 424. The 6 units between them let
  // the darker case behind show as a gap. The inner outline is set 12 units in from each side of
  // its door.
  const doors = [0, 1, 2].map(i => `<rect x="${236 + i * 94}" y="146" width="88" height="396" rx="3" fill="url(#door)" stroke="${shade(w, -0.25)}" stroke-width="2"/>
      <rect x="${248 + i * 94}" y="160" width="64" height="368" rx="2" fill="none" stroke="${shade(w, 0.25)}" stroke-width="2" opacity="0.7"/>`).join('')
  // The handles are placed by hand and not from the door loop: the first two sit on either side of
  // the gap at 324 to 330, the third at the left edge of the last door. They have to be moved if
  // the door spacing changes.
  return `<defs>${hgrad('door', shade(w, 0.18), shade(w, -0.08))}${vgrad('crown', shade(w, 0.05), shade(w, -0.3))}</defs>
    ${shadow(375, 566, 190, 16)}
    <rect x="222" y="122" width="306" height="432" rx="6" fill="${shade(w, -0.25)}"/>
    <rect x="212" y="112" width="326" height="24" rx="4" fill="url(#crown)"/>
    ${doors}
    <rect x="316" y="320" width="6" height="56" rx="3" fill="#d9d4cb"/>
    <rect x="334" y="320" width="6" height="56" rx="3" fill="#d9d4cb"/>
    <rect x="424" y="320" width="6" height="56" rx="3" fill="#d9d4cb"/>
    <rect x="230" y="548" width="20" height="14" fill="${shade(w, -0.4)}"/><rect x="500" y="548" width="20" height="14" fill="${shade(w, -0.4)}"/>
    <rect x="236" y="146" width="40" height="396" fill="#fff" opacity="0.08"/>
    ${plant(130, 560, 0.8, p)}`
}

const diningTable: Drawing = (p) => {
  const w = p.wood
  // The chair is drawn around x = 0 and moved afterwards. The scale applies before the
  // translation, so a flipped chair is mirrored on its own axis and still ends up at x.
  const chair = (x: number, flip: boolean) => {
    const s = flip ? -1 : 1
    return `<g transform="translate(${x} 0) scale(${s} 1)">
      <path d="M-40 300 q0 -20 20 -20 h40 q20 0 20 20 v130 h-80z" fill="${shade(p.fabric, 0.1)}"/>
      <rect x="-50" y="420" width="100" height="30" rx="10" fill="${p.fabric}"/>
      <path d="M-44 450 l-8 110 h10 l12 -110z M44 450 l8 110 h-10 l-12 -110z" fill="${shade(w, -0.3)}"/>
    </g>`
  }
  // Both chairs come before the table, which hides their seats where it passes in front. The inner
  // pair of legs ends at 534 and is darker than the outer pair ending at 562, which makes it look
  // further back.
  return `<defs>${vgrad('top', shade(w, 0.25), shade(w, -0.05))}</defs>
    ${shadow(375, 566, 300, 20)}
    ${chair(165, false)}${chair(585, true)}
    <path d="M170 390 L580 390 L630 420 L120 420z" fill="url(#top)"/>
    <rect x="120" y="420" width="510" height="22" fill="${shade(w, -0.22)}"/>
    <path d="M150 442 h22 l-6 120 h-12z M578 442 h22 l-4 120 h-12z" fill="${shade(w, -0.3)}"/>
    <path d="M235 442 h16 l-3 92 h-10z M499 442 h16 l-3 92 h-10z" fill="${shade(w, -0.42)}"/>
    <path d="M355 395 q-12 -60 20 -80 q32 20 20 80z" fill="${shade(p.accent, 0.2)}"/>
    <path d="M375 318 q-30 -50 -50 -60 M378 318 q10 -60 40 -72 M376 318 q-4 -50 -10 -80" stroke="#5f9460" stroke-width="4" fill="none"/>
    <circle cx="325" cy="258" r="9" fill="#f3c34e"/><circle cx="418" cy="246" r="9" fill="#f08d6a"/><circle cx="366" cy="238" r="8" fill="#fff"/>
    <ellipse cx="240" cy="402" rx="40" ry="7" fill="#fff" opacity="0.9"/><ellipse cx="510" cy="402" rx="40" ry="7" fill="#fff" opacity="0.9"/>`
}

const bed: Drawing = (p) => {
  const c = p.fabric
  const tufts = []
  // Three rows of seven buttons lie 44 apart. The middle row is shifted by 33, half the spacing of
  // 66, so its buttons fall between those above and below.
  for (let r = 0; r < 3; r++) {
    for (let i = 0; i < 7; i++)
      tufts.push(`<circle cx="${178 + i * 66 + (r % 2) * 33}" cy="${236 + r * 44}" r="4" fill="${shade(c, -0.3)}"/>`)
  }
  // The bedding is layered from the headboard forwards: frame, mattress, pillows, duvet, throw.
  // The buttons end at y 324, above the pillows that start at 338, so they remain visible.
  return `<defs>${vgrad('head', shade(c, 0.2), shade(c, -0.1))}${vgrad('duvet', '#ffffff', '#e6e2dc')}${vgrad('throw', shade(p.accent, 0.15), shade(p.accent, -0.15))}</defs>
    ${shadow(375, 566, 320, 20)}
    <rect x="140" y="200" width="470" height="250" rx="28" fill="url(#head)"/>
    ${tufts.join('')}
    <rect x="120" y="420" width="510" height="110" rx="14" fill="${shade(p.wood, -0.1)}"/>
    <rect x="130" y="390" width="490" height="60" rx="18" fill="#f7f4ef"/>
    <rect x="175" y="338" width="170" height="70" rx="26" fill="#fff"/><rect x="405" y="338" width="170" height="70" rx="26" fill="#fff"/>
    <rect x="200" y="356" width="120" height="46" rx="18" fill="${shade(c, 0.45)}"/><rect x="430" y="356" width="120" height="46" rx="18" fill="${shade(c, 0.45)}"/>
    <path d="M118 430 q257 -30 514 0 v70 q-257 24 -514 0z" fill="url(#duvet)"/>
    <path d="M118 462 q257 -22 514 0 v44 q-257 20 -514 0z" fill="url(#throw)"/>
    <path d="M130 530 h16 v30 h-16z M604 530 h16 v30 h-16z" fill="${shade(p.wood, -0.35)}"/>
    ${shadow(80, 564, 60, 8)}
    <rect x="30" y="430" width="100" height="120" rx="6" fill="${p.wood}"/><rect x="40" y="474" width="80" height="4" fill="${shade(p.wood, -0.3)}"/>
    <path d="M58 430 h44 l-6 -40 h-32z" fill="${shade(p.wall, -0.2)}"/><path d="M48 352 h64 l10 38 h-84z" fill="#fbf2dc"/>`
}

const bathroom: Drawing = (p) => {
  // One random value picks the tile colour; the joints and the bathroom floor are shades of it, so
  // they match.
  const tile = pick(['#e7eef0', '#f1ece4', '#e4ebe3', '#f3f3f1'], Math.floor(p.random() * 4))
  const grid: string[] = []
  // Joints run every 75 units, giving 11 upright lines from 0 to 750 and 8 level ones from 0 to
  // 525, since the wall stops at 560.
  for (let x = 0; x <= 750; x += 75)
    grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="560" stroke="${shade(tile, -0.12)}" stroke-width="2"/>`)
  for (let y = 0; y <= 560; y += 75)
    grid.push(`<line x1="0" y1="${y}" x2="750" y2="${y}" stroke="${shade(tile, -0.12)}" stroke-width="2"/>`)
  // The tiled wall and floor fill the whole 750 x 750 stage and so cover the room drawn behind
  // them. Only where the drawing is scaled down, as in the detail picture, does that room show
  // around the edge.
  return `<defs>${vgrad('tile', shade(tile, 0.4), tile)}${vgrad('cab', shade(p.wood, 0.15), shade(p.wood, -0.15))}${vgrad('mirror', '#dfeef5', '#b7cfdb')}${vgrad('basin', '#ffffff', '#e3e6e8')}</defs>
    <rect width="750" height="560" fill="url(#tile)"/>${grid.join('')}
    <rect y="560" width="750" height="190" fill="${shade(tile, -0.3)}"/>
    <rect x="240" y="90" width="270" height="210" rx="110" fill="url(#mirror)" stroke="${shade(p.accent, -0.2)}" stroke-width="6"/>
    <path d="M290 150 l40 -30 M300 190 l70 -55" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>
    ${shadow(375, 566, 190, 10, 0.2)}
    <rect x="210" y="372" width="330" height="160" rx="8" fill="url(#cab)"/>
    <line x1="375" y1="380" x2="375" y2="524" stroke="${shade(p.wood, -0.3)}" stroke-width="3"/>
    <rect x="352" y="430" width="6" height="40" rx="3" fill="#d9d4cb"/><rect x="392" y="430" width="6" height="40" rx="3" fill="#d9d4cb"/>
    <rect x="196" y="352" width="358" height="24" rx="6" fill="#f8f8f6"/>
    <ellipse cx="375" cy="352" rx="110" ry="16" fill="url(#basin)"/><ellipse cx="375" cy="352" rx="84" ry="9" fill="#d7dcdf"/>
    <path d="M375 340 v-34 q0 -10 12 -10 h16" stroke="#b8bfc4" stroke-width="9" fill="none" stroke-linecap="round"/>
    <rect x="560" y="250" width="10" height="170" fill="#b8bfc4"/>
    <rect x="585" y="260" width="90" height="140" rx="8" fill="${shade(p.accent, 0.35)}"/><rect x="585" y="260" width="90" height="20" rx="6" fill="${shade(p.accent, 0.1)}"/>
    <rect x="250" y="318" width="22" height="34" rx="5" fill="${p.accent}"/><rect x="478" y="310" width="28" height="42" rx="6" fill="#fff" stroke="${shade(tile, -0.3)}"/>`
}

const kitchen: Drawing = (p) => {
  // One random value picks the cupboard colour; upper and lower units and the plinth at the bottom
  // derive from it.
  const c = pick(['#f4f1ea', '#5f7f8a', '#3f4a55', '#cdd7cf', '#c8b79e'], Math.floor(p.random() * 5))
  const lower = [0, 1, 2, 3, 4].map(i => `<rect x="${62 + i * 127}" y="418" width="121" height="128" rx="3" fill="url(#cab)"/><rect x="${112 + i * 127}" y="430" width="22" height="5" rx="2" fill="#c9c4ba"/>`).join('')
  // Position 2 is left out to make room for the cooker hood. Both rows use the same step of 127,
  // so the upper cupboards line up with the lower ones.
  const upper = [0, 1, 3, 4].map(i => `<rect x="${62 + i * 127}" y="110" width="121" height="150" rx="3" fill="url(#cab)"/><rect x="${112 + i * 127}" y="246" width="22" height="5" rx="2" fill="#c9c4ba"/>`).join('')
  // The hood is painted after the upper cupboards because its lower edge, from 292 to 458, widens
  // past the free space of 316 to 437 left by them. The worktop follows the lower units and covers
  // their top edges.
  return `<defs>${vgrad('cab', shade(c, 0.12), shade(c, -0.08))}${vgrad('counter', '#f7f6f2', '#d9d6cf')}${vgrad('hood', '#d4d8dc', '#9aa1a8')}</defs>
    <rect x="56" y="260" width="638" height="140" fill="${shade(p.wall, 0.2)}"/>
    ${(() => { const t: string[] = []; for (let x = 56; x < 694; x += 40) t.push(`<line x1="${x}" y1="260" x2="${x}" y2="400" stroke="${shade(p.wall, -0.1)}"/>`); for (let y = 280; y < 400; y += 20) t.push(`<line x1="56" y1="${y}" x2="694" y2="${y}" stroke="${shade(p.wall, -0.1)}"/>`); return t.join('') })()}
    ${upper}
    <path d="M322 110 h106 v110 l30 40 h-166 l30 -40z" fill="url(#hood)"/>
    ${shadow(375, 560, 330, 10, 0.2)}
    ${lower}
    <rect x="50" y="396" width="650" height="24" rx="3" fill="url(#counter)"/>
    <rect x="340" y="386" width="70" height="10" rx="3" fill="#2c2c2c"/>
    <rect x="130" y="390" width="110" height="8" rx="3" fill="#c5cbd0"/><path d="M185 390 v-40 q0 -12 14 -12 h10" stroke="#b8bfc4" stroke-width="7" fill="none"/>
    <rect x="520" y="352" width="36" height="44" rx="6" fill="${p.accent}"/><rect x="566" y="364" width="26" height="32" rx="4" fill="${shade(p.accent, 0.5)}"/>
    <path d="M620 394 q-12 -40 8 -60 q16 24 10 60z" fill="#5f9460"/>
    <rect x="56" y="546" width="638" height="14" fill="${shade(c, -0.35)}"/>`
}

const wallpaper: Drawing = (p) => {
  const motif = shade(p.accent, 0.15)
  // The pattern uses the drawing's own units, so its 60-unit tiles have the same size on the loose
  // sheet and on the roll instead of stretching with each shape. The circles at x 0 and 60 are cut
  // in half by the tile edge and join up with the neighbouring tile.
  return `<defs>
      <pattern id="paper" width="60" height="60" patternUnits="userSpaceOnUse">
        <rect width="60" height="60" fill="${shade(p.fabric, 0.78)}"/>
        <path d="M30 8 q12 12 0 24 q-12 -12 0 -24z" fill="${motif}" opacity="0.75"/>
        <path d="M30 32 v18" stroke="${shade(p.fabric, -0.1)}" stroke-width="2"/>
        <circle cx="0" cy="45" r="4" fill="${shade(p.fabric, 0.2)}"/><circle cx="60" cy="45" r="4" fill="${shade(p.fabric, 0.2)}"/>
      </pattern>
      ${hgrad('rollSide', shade(p.fabric, 0.55), shade(p.fabric, 0.2))}
      ${hgrad('fold', 'rgba(0,0,0,0.18)', 'rgba(0,0,0,0)')}
    </defs>
    ${shadow(420, 566, 260, 18)}
    <path d="M250 200 L600 170 L640 560 L290 560z" fill="url(#paper)"/>
    <path d="M250 200 L600 170 L600 180 L250 212z" fill="#000" opacity="0.06"/>
    <rect x="150" y="180" width="130" height="380" rx="10" fill="url(#paper)"/>
    <rect x="150" y="180" width="130" height="380" rx="10" fill="url(#rollSide)" opacity="0.55"/>
    <rect x="270" y="180" width="26" height="380" fill="url(#fold)"/>
    <ellipse cx="215" cy="180" rx="65" ry="16" fill="${shade(p.fabric, 0.6)}"/>
    <ellipse cx="215" cy="180" rx="24" ry="6" fill="${shade(p.fabric, -0.2)}"/>
    ${shadow(600, 566, 60, 8)}
    <rect x="560" y="470" width="90" height="90" rx="8" fill="${shade(p.wood, 0.1)}"/><rect x="576" y="486" width="58" height="58" rx="6" fill="${shade(p.accent, 0.4)}"/>`
}

const armchair: Drawing = (p) => {
  const c = p.fabric
  // The chair takes x 170 to 490, with the side table to its right and the plant at x 110 on its
  // left. The seat cushion comes after the back and arms, so that it lies in front of them.
  return `<defs>${vgrad('chair', shade(c, 0.2), shade(c, -0.18))}${vgrad('side', shade(p.wood, 0.15), shade(p.wood, -0.1))}</defs>
    ${shadow(330, 566, 180, 18)}
    <path d="M200 470 l-20 90 h12 l26 -90z M460 470 l20 90 h-12 l-26 -90z" fill="${shade(p.wood, -0.2)}"/>
    <path d="M210 240 q120 -60 240 0 l-10 230 h-220z" fill="url(#chair)"/>
    <rect x="170" y="330" width="70" height="150" rx="30" fill="${shade(c, 0.08)}"/>
    <rect x="420" y="330" width="70" height="150" rx="30" fill="${shade(c, 0.08)}"/>
    <rect x="218" y="400" width="224" height="58" rx="20" fill="${shade(c, 0.26)}"/>
    <rect x="180" y="452" width="300" height="30" rx="12" fill="${shade(c, -0.2)}"/>
    <path d="M290 280 q40 -18 80 0" stroke="${shade(c, -0.15)}" stroke-width="4" fill="none"/>
    ${shadow(590, 566, 70, 9)}
    <rect x="540" y="440" width="100" height="14" rx="7" fill="url(#side)"/><rect x="584" y="452" width="12" height="108" fill="${shade(p.wood, -0.3)}"/>
    <rect x="562" y="406" width="30" height="34" rx="4" fill="#fff"/><path d="M592 414 q14 2 10 14 q-4 6 -10 4" stroke="#fff" stroke-width="5" fill="none"/>
    <rect x="546" y="428" width="52" height="12" rx="3" fill="${p.accent}"/>
    ${plant(110, 560, 0.9, p)}`
}

const pendantLamp: Drawing = (p) => {
  // drop is the cord's length and the top of the shade. The shade is 78 high and opens to 136
  // wide, which is twice the radius of the bright ellipse closing it; these numbers must change
  // together.
  const lamp = (x: number, drop: number, col: string) => `
    <line x1="${x}" y1="0" x2="${x}" y2="${drop}" stroke="#333" stroke-width="3"/>
    <ellipse cx="${x}" cy="${drop + 92}" rx="110" ry="50" fill="url(#lampGlow)"/>
    <path d="M${x - 18} ${drop} h36 l50 78 q-68 18 -136 0z" fill="${col}"/>
    <ellipse cx="${x}" cy="${drop + 78}" rx="68" ry="9" fill="#fff6d8"/>`
  // The three lamps share one glow gradient and differ in cord and colour: the middle one hangs 40
  // units higher and is darker. The glow is painted before its shade, so it appears behind it.
  return `<defs><radialGradient id="lampGlow"><stop offset="0" stop-color="#fff1bd" stop-opacity="0.9"/><stop offset="1" stop-color="#fff1bd" stop-opacity="0"/></radialGradient>
      ${vgrad('top', shade(p.wood, 0.22), shade(p.wood, -0.05))}</defs>
    ${lamp(235, 170, p.accent)}${lamp(375, 130, shade(p.accent, -0.2))}${lamp(515, 170, p.accent)}
    ${shadow(375, 566, 260, 16)}
    <path d="M150 440 L600 440 L640 466 L110 466z" fill="url(#top)"/>
    <rect x="110" y="466" width="530" height="18" fill="${shade(p.wood, -0.22)}"/>
    <path d="M180 484 h18 v78 h-18z M552 484 h18 v78 h-18z" fill="${shade(p.wood, -0.35)}"/>
    <circle cx="300" cy="430" r="14" fill="#f3c34e"/><circle cx="325" cy="432" r="12" fill="#f08d6a"/>
    <path d="M420 440 q-6 -50 20 -60 q26 10 20 60z" fill="${shade(p.fabric, 0.3)}"/>`
}

/**
 * The position in this list is what an index refers to, for pictures and for demoProductName
 * alike. Inserting or moving an entry changes both together. decor applies to the product and
 * detail pictures; review pictures choose their own.
 */
const PRODUCTS: readonly { name: string, draw: Drawing, decor: 'frame' | 'window' | 'plant' | 'none', spec: string }[] = [
  { name: '北欧布艺沙发', draw: sofa, decor: 'frame', spec: '高密度海绵 · 可拆洗' },
  { name: '极简落地灯', draw: floorLamp, decor: 'window', spec: '三档调光 · 护眼光源' },
  { name: '实木衣柜', draw: wardrobe, decor: 'none', spec: 'E0级环保板材' },
  { name: '实木餐桌椅', draw: diningTable, decor: 'window', spec: '一桌四椅 · 北美白橡' },
  { name: '软包双人床', draw: bed, decor: 'none', spec: '1.8米 · 科技布软包' },
  { name: '浴室柜组合', draw: bathroom, decor: 'none', spec: '防潮板材 · 陶瓷台盆' },
  { name: '整体橱柜', draw: kitchen, decor: 'none', spec: '石英石台面 · 阻尼铰链' },
  { name: '无纺布墙纸', draw: wallpaper, decor: 'plant', spec: '0.53米×10米 · 环保无味' },
  { name: '休闲单人椅', draw: armchair, decor: 'window', spec: '人体工学 · 实木椅脚' },
  { name: '餐厅吊灯', draw: pendantLamp, decor: 'none', spec: 'LED光源 · 三头组合' },
]

/** The product name shown in the picture of `index`, for seeds that want matching titles. */
export function demoProductName(index: number): string {
  // The names repeat after ten: indexes 2 and 12 give the same name, though paletteFor colours the
  // pictures differently. Uses the same lookup as productScene, which keeps title and picture in
  // step.
  return pick(PRODUCTS, index).name
}

function productScene(p: Palette, index: number, variant: 'product' | 'detail' | 'review'): string {
  const item = pick(PRODUCTS, index)
  const decor = variant === 'review' ? pick(['window', 'plant', 'frame'] as const, index) : item.decor
  // The backdrop must be built before the item, since both may read p.random. Swapping these two
  // lines would give some pictures other leaves or materials.
  const backdrop = room(p, 750, 750, 560, decor)
  const body = item.draw(p)
  if (variant === 'product')
    return `${backdrop}${body}`
  if (variant === 'review') {
    // A buyer's snapshot: tilted a little, warmer light, a vignette.
    const tilt = (p.random() - 0.5) * 4
    // The tilt lies between -2 and 2 degrees about the centre. Turning a square by 2 degrees needs
    // about 1.035 times its size to keep the corners filled, and the scale of 1.08 covers that.
    // The tint and vignette lie outside the group, so they stay straight.
    return `<defs><radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient></defs>
      <g transform="rotate(${tilt.toFixed(2)} 375 375) translate(375 375) scale(1.08) translate(-375 -375)">${backdrop}${body}</g>
      <rect width="750" height="750" fill="#ffb46b" opacity="0.08"/>
      <rect width="750" height="750" fill="url(#vignette)"/>`
  }
  // The item shrinks to 0.82 around the point 375, 330 to clear the caption bar that starts at y
  // 630, while the backdrop keeps its full size. The counter after the fixed 0 runs from 1 to 9,
  // so index 9 shows 01 again.
  return `${backdrop}<g transform="translate(375 330) scale(0.82) translate(-375 -330)">${body}</g>
    <rect y="630" width="750" height="120" fill="#fff" opacity="0.92"/>
    <rect x="40" y="660" width="8" height="60" fill="${p.accent}"/>
    <text x="66" y="688" font-family="${FONT}" font-size="30" font-weight="bold" fill="#333">${esc(item.name)}</text>
    <text x="66" y="724" font-family="${FONT}" font-size="22" fill="#888">${esc(item.spec)}</text>
    <text x="710" y="712" text-anchor="end" font-family="${FONT}" font-size="22" fill="${p.accent}">细节展示 0${(index % 9) + 1}</text>`
}

// ---------- shop fronts and showrooms (750 x 420) ----------

const SHOP_SIGNS = ['云杉狐家居', '云杉狐全屋定制', '云杉狐灯饰', '云杉狐软装', '云杉狐卫浴']

/**
 * The index cycles through three scenes: a shop front, a living room and a kitchen with dining
 * area. Colours still come from the palette, so indexes 1 and 4 share a layout but not its wall
 * colour.
 */
function shopScene(p: Palette, index: number): string {
  const variant = index % 3
  if (variant === 0) {
    // Only every third index reaches this branch, so dividing by 3 takes the signs in turn: index
    // 0 the first, 3 the second, and 15 the first again.
    const sign = pick(SHOP_SIGNS, Math.floor(index / 3))
    // The sofa and lamp are scaled to stand in the shop window: a floor line of 560 lands at 126 +
    // 560 * 0.42, about 361, for the sofa and at 366 for the lamp. The slanted highlight comes
    // after them so that it looks like glass in front.
    return `<defs>${vgrad('sky', '#cfe6f3', '#f5f1ea')}${vgrad('glass', '#fdf3df', '#e9d6b8')}${vgrad('facade', shade(p.wall, -0.05), shade(p.wall, -0.2))}</defs>
      <rect width="750" height="420" fill="url(#sky)"/>
      <rect x="40" y="40" width="670" height="330" fill="url(#facade)"/>
      <rect x="40" y="40" width="670" height="70" fill="${shade(p.wood, -0.35)}"/>
      <text x="375" y="88" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="bold" fill="#fff" letter-spacing="6">${esc(sign)}</text>
      <path d="M70 110 h610 l-20 36 h-570z" fill="${p.accent}"/>
      ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(i => `<path d="M${70 + i * 61} 110 h30 l-2 36 h-30z" fill="#fff" opacity="0.85"/>`).join('')}
      <rect x="80" y="160" width="400" height="210" fill="url(#glass)" stroke="${shade(p.wood, -0.4)}" stroke-width="8"/>
      <rect x="510" y="160" width="160" height="210" fill="${shade(p.wood, -0.1)}" stroke="${shade(p.wood, -0.4)}" stroke-width="8"/>
      <rect x="520" y="170" width="64" height="200" fill="url(#glass)" opacity="0.8"/><rect x="596" y="170" width="64" height="200" fill="url(#glass)" opacity="0.8"/>
      <rect x="84" y="330" width="392" height="36" fill="${shade(p.floor, 0.1)}"/>
      <g transform="translate(90 126) scale(0.42)">${sofa(p)}</g>
      <g transform="translate(280 198) scale(0.3)">${floorLamp(p)}</g>
      <path d="M88 168 l90 0 l-60 160z" fill="#fff" opacity="0.18"/>
      <rect y="370" width="750" height="50" fill="#c9c3b8"/>
      ${plant(60, 380, 0.55, p)}${plant(700, 380, 0.55, p)}`
  }
  if (variant === 1) {
    // The floor line is 330 here instead of 560. The sofa's feet land near 369 and the lamp's near
    // 340, so both stand on the floor with the sofa closer to the viewer.
    return `${room(p, 750, 420, 330, 'window')}
      <g transform="translate(330 78) scale(0.52)">${sofa(p)}</g>
      <g transform="translate(40 60) scale(0.5)">${floorLamp(p)}</g>
      <rect x="0" y="0" width="750" height="16" fill="#fff" opacity="0.6"/>
      <rect x="24" y="366" width="180" height="36" rx="18" fill="#000" opacity="0.45"/>
      <text x="114" y="391" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#fff">客厅样板间</text>`
  }
  // At scale 0.6 the kitchen units end near x 416, and the dining group starts from 420. Its floor
  // line lands at 60 + 560 * 0.48, about 329, next to the room's 330.
  return `${room(p, 750, 420, 330, 'frame')}
    <g transform="translate(0 -40) scale(0.6)">${kitchen(p)}</g>
    <g transform="translate(420 60) scale(0.48)">${diningTable(p)}</g>
    <rect x="24" y="366" width="180" height="36" rx="18" fill="#000" opacity="0.45"/>
    <text x="114" y="391" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#fff">厨餐展厅</text>`
}

// ---------- documents (600 x 380): clearly marked demo samples, never real data ----------

const DEMO_NAMES = ['林晓峰', '陈思远', '王雅婷', '赵子墨', '周可欣', '吴明轩']
/**
 * Four shops and six names are picked by the same index, so the pairs repeat after twelve.
 */
const DEMO_SHOPS = ['云杉狐全屋定制旗舰店', '云杉狐灯饰体验馆', '杭州木语家居有限公司', '上海澜庭软装设计工作室']

/**
 * Lays 16 copies in a grid, four rows by four columns, starting left of the edge so the margin is
 * covered too. Each copy turns around its own starting point, which keeps the grid in place. The
 * text goes in unescaped, so pass plain words without markup characters. Callers add the watermark
 * last, over the rest of the document.
 */
function watermark(text: string, color: string): string {
  const marks: string[] = []
  for (let y = 60; y < 420; y += 110) {
    for (let x = -40; x < 640; x += 220)
      marks.push(`<text x="${x}" y="${y}" transform="rotate(-20 ${x} ${y})" font-family="${FONT}" font-size="26" fill="${color}" opacity="0.16">${text}</text>`)
  }
  return marks.join('')
}

function licence(p: Palette, index: number): string {
  const shop = pick(DEMO_SHOPS, index)
  const person = pick(DEMO_NAMES, index)
  // The modulus keeps the number part at three digits, 100 to 999, and the letter within A to Z,
  // so the code keeps its length for any index. Index 5 gives 105 and F.
  const code = `91330${String(100 + (index % 900)).padStart(3, '0')}MA2H${String.fromCharCode(65 + (index % 26))}K8X1Q`
  const qr: string[] = []
  for (let y = 0; y < 9; y++) {
    // The random value is read first in the condition, so each of the 81 cells uses exactly one.
    // Three 3 x 3 corners are filled whatever it says, and the other cells are dark about half the
    // time.
    for (let x = 0; x < 9; x++) {
      if (p.random() > 0.5 || (x < 3 && y < 3) || (x > 5 && y < 3) || (x < 3 && y > 5))
        qr.push(`<rect x="${490 + x * 8}" y="${250 + y * 8}" width="8" height="8" fill="#333"/>`)
    }
  }
  // Labels start at x 70 and values at 170. The value is escaped here but the label is not, so
  // labels have to be plain text.
  const row = (y: number, label: string, value: string) => `<text x="70" y="${y}" font-family="${FONT}" font-size="15" fill="#555">${label}</text><text x="170" y="${y}" font-family="${FONT}" font-size="15" fill="#222">${esc(value)}</text>`
  // The first label has eight characters, about 120 units at size 15, and would run past 170, so
  // its code is placed separately at x 200. The date parts stay in range: the year 2016 to 2023,
  // the month 01 to 09, the day 10 to 19. Index 5 gives 2021, 06 and 15.
  return `<rect width="600" height="380" fill="#efe7d6"/>
    <rect x="14" y="14" width="572" height="352" fill="#fbf6ea" stroke="#b4443a" stroke-width="3"/>
    <rect x="22" y="22" width="556" height="336" fill="none" stroke="#b4443a" stroke-width="1"/>
    <text x="300" y="74" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="bold" fill="#b4443a" letter-spacing="10">营业执照</text>
    <text x="300" y="100" text-anchor="middle" font-family="${FONT}" font-size="13" fill="#7a6a5a">（副 本）</text>
    ${row(140, '统一社会信用代码', '')}<text x="200" y="140" font-family="${FONT}" font-size="15" fill="#222">${code}</text>
    ${row(172, '名　　称', shop)}
    ${row(200, '类　　型', '有限责任公司（自然人投资或控股）')}
    ${row(228, '法定代表人', person)}
    ${row(256, '经营范围', '家具、建材、灯具、装饰材料销售')}
    ${row(284, '成立日期', `20${16 + (index % 8)}年0${(index % 9) + 1}月1${index % 10}日`)}
    ${qr.join('')}
    <circle cx="420" cy="300" r="44" fill="none" stroke="#d0342c" stroke-width="3" opacity="0.85"/>
    <text x="420" y="296" text-anchor="middle" font-family="${FONT}" font-size="14" fill="#d0342c" opacity="0.9">演示样本</text>
    <text x="420" y="316" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#d0342c" opacity="0.9">登记机关</text>
    ${watermark('仅供演示', '#b4443a')}`
}

function idCardFront(p: Palette, index: number): string {
  const person = pick(DEMO_NAMES, index)
  // Decides both the printed sex and the longer hair. The names are compared as text with entries
  // of DEMO_NAMES, so a change there has to be repeated here.
  const female = ['王雅婷', '周可欣'].includes(person)
  const hair = pick(['#2b2321', '#3b2a22', '#1f1b1a'], index)
  const label = (x: number, y: number, t: string) => `<text x="${x}" y="${y}" font-family="${FONT}" font-size="14" fill="#4d7a8c">${t}</text>`
  const value = (x: number, y: number, t: string) => `<text x="${x}" y="${y}" font-family="${FONT}" font-size="16" fill="#222">${esc(t)}</text>`
  // The day goes no higher than 27, so the birth date exists in any month. The middle of the
  // number is printed as asterisks, and its last four digits run from 1000 to 9999; index 7 gives
  // 1007.
  return `<defs>${vgrad('card', '#eef6f4', '#d9ebe8')}${vgrad('photo', '#f4f7f8', '#e1e8ea')}</defs>
    <rect width="600" height="380" fill="#8a9299"/>
    <rect x="20" y="20" width="560" height="340" rx="22" fill="url(#card)"/>
    <path d="M20 280 q280 -60 560 10 v48 q0 22 -22 22 h-516 q-22 0 -22 -22z" fill="#cfe3df" opacity="0.7"/>
    ${label(50, 78, '姓 名')}${value(110, 78, person)}
    ${label(50, 118, '性 别')}${value(110, 118, female ? '女' : '男')}${label(170, 118, '民 族')}${value(230, 118, '汉')}
    ${label(50, 158, '出 生')}${value(110, 158, `19${85 + (index % 10)} 年 ${(index % 12) + 1} 月 ${(index % 27) + 1} 日`)}
    ${label(50, 198, '住 址')}${value(110, 198, '浙江省杭州市西湖区')}${value(110, 222, '文三路示例社区 1 号')}
    ${label(50, 320, '公民身份号码')}<text x="160" y="321" font-family="monospace" font-size="20" letter-spacing="2" fill="#222">3301**********${String(1000 + (index % 9000)).slice(-4)}</text>
    <rect x="410" y="56" width="140" height="176" rx="6" fill="url(#photo)"/>
    <path d="M420 232 q60 -70 120 0z" fill="${shade(p.fabric, -0.2)}"/>
    <rect x="466" y="160" width="28" height="30" fill="#e7c3a4"/>
    <ellipse cx="480" cy="132" rx="34" ry="42" fill="#f0cfb2"/>
    <path d="M444 128 q0 -52 36 -52 q36 0 36 52 q-8 -26 -36 -28 q-28 2 -36 28z" fill="${hair}"/>
    ${female ? `<path d="M444 126 q-6 50 6 78 h10 q-10 -30 -6 -78z M516 126 q6 50 -6 78 h-10 q10 -30 6 -78z" fill="${hair}"/>` : ''}
    ${watermark('样例 仅供演示', '#d0342c')}`
}

/**
 * Takes a palette because SCENES calls its scenes with the same two arguments; the colours on this
 * side are fixed.
 */
function idCardBack(_p: Palette, index: number): string {
  const star = (cx: number, cy: number, r: number) => {
    const pts: string[] = []
    // Ten points, 36 degrees apart, start at the top and alternate between the full radius and
    // 0.42 of it, which makes a star with five tips.
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 ? r * 0.42 : r
      pts.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`)
    }
    return `<polygon points="${pts.join(' ')}" fill="#f3c34e"/>`
  }
  // Start years run from 2016 to 2023 and the printed end is 20 years later: index 3 shows 2019 to
  // 2039.
  const year = 2016 + (index % 8)
  return `<defs>${vgrad('card', '#f3f7f2', '#dceae6')}</defs>
    <rect width="600" height="380" fill="#8a9299"/>
    <rect x="20" y="20" width="560" height="340" rx="22" fill="url(#card)"/>
    ${[0, 1, 2, 3, 4, 5].map(i => `<path d="M20 ${120 + i * 14} q280 -50 560 0" stroke="#b9d6cf" stroke-width="1.5" fill="none"/>`).join('')}
    <circle cx="100" cy="100" r="50" fill="#d0342c"/>${star(100, 100, 30)}
    <text x="340" y="95" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="bold" fill="#333" letter-spacing="4">中华人民共和国</text>
    <text x="340" y="150" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="bold" fill="#333" letter-spacing="12">居民身份证</text>
    <text x="110" y="270" font-family="${FONT}" font-size="15" fill="#4d7a8c">签发机关</text><text x="200" y="270" font-family="${FONT}" font-size="16" fill="#222">杭州市公安局示例分局</text>
    <text x="110" y="310" font-family="${FONT}" font-size="15" fill="#4d7a8c">有效期限</text><text x="200" y="310" font-family="${FONT}" font-size="16" fill="#222">${year}.06.01-${year + 20}.06.01</text>
    ${watermark('样例 仅供演示', '#d0342c')}`
}

// ---------- avatars (200 x 200) ----------

function avatar(p: Palette, index: number): string {
  // The index is multiplied by a different number for each list so that skin, hair and shirt don't
  // change in step. 3, 7 and 5 share no factor with the list lengths 4, 5 and 8, so each entry
  // gets its turn. Index 3 takes skin 1, hair 1 and shirt 7.
  const bg = pick(['#f6d5c4', '#cfe3ea', '#dfe8cf', '#efd9e4', '#e9e2d0', '#d6d9f0'], index)
  const skin = pick(['#f3d2b6', '#e8bf9c', '#d9a57f', '#f6dcc6'], index * 3)
  const hair = pick(['#2b2321', '#5a3b2a', '#1f1b1a', '#8a5a3a', '#3d3d46'], index * 7)
  const shirt = pick(FABRICS, index * 5)
  const long = index % 2 === 1
  // Odd indexes get long hair, painted before the shoulders and face so that it falls behind them.
  // The fringe comes after the face and lies over the forehead.
  return `<rect width="200" height="200" fill="${bg}"/>
    <circle cx="160" cy="40" r="60" fill="#fff" opacity="0.25"/>
    ${long ? `<path d="M58 96 q-6 70 8 110 h68 q14 -40 8 -110z" fill="${hair}"/>` : ''}
    <path d="M30 200 q0 -62 70 -62 q70 0 70 62z" fill="${shirt}"/>
    <path d="M86 128 h28 v22 q-14 10 -28 0z" fill="${shade(skin, -0.1)}"/>
    <ellipse cx="100" cy="96" rx="36" ry="42" fill="${skin}"/>
    <path d="M62 94 q0 -56 38 -56 q40 0 38 56 q-10 -28 -38 -30 q-26 2 -38 30z" fill="${hair}"/>
    <circle cx="87" cy="100" r="3.5" fill="#3b2a22"/><circle cx="113" cy="100" r="3.5" fill="#3b2a22"/>
    <path d="M90 116 q10 8 20 0" stroke="#b86a55" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="80" cy="112" r="6" fill="#f08d6a" opacity="0.25"/><circle cx="120" cy="112" r="6" fill="#f08d6a" opacity="0.25"/>`
}

/** The drawing of each kind of picture. */
const SCENES: Record<PictureKind, (p: Palette, index: number) => string> = {
  // The three product kinds share one function and differ by the variant fixed here. The Record
  // type makes the compiler demand a scene for each PictureKind, so a new kind needs an entry here
  // and one in PICTURE_SIZES.
  product: (p, index) => productScene(p, index, 'product'),
  detail: (p, index) => productScene(p, index, 'detail'),
  review: (p, index) => productScene(p, index, 'review'),
  shop: shopScene,
  licence,
  'idcard-front': idCardFront,
  'idcard-back': idCardBack,
  avatar,
}

/** The SVG source of a demo picture; exported for the contact sheet and tests. */
export function demoPictureSvg(kind: PictureKind, index: number): string {
  // pick would accept a negative number, but a fraction would find no list entry, and the counters
  // and dates in the scenes expect zero or more. Failing here gives a clear error instead of an
  // SVG containing 'undefined'.
  if (!Number.isInteger(index) || index < 0)
    throw new RangeError(`picture index must be a whole number >= 0, not ${index}`)
  const scene = SCENES[kind]
  // The type rules this out for checked callers; the test catches a kind that arrives as an
  // unchecked string at run time.
  if (!scene)
    throw new RangeError(`unknown picture kind "${String(kind)}"`)
  const [w, h] = PICTURE_SIZES[kind]
  // The palette is built anew for each call, which starts its generator from the beginning.
  // Keeping one palette for several calls would make the second picture differ from the first.
  const body = scene(paletteFor(kind, index), index)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${SHADOW_DEF}</defs>${body}</svg>`
}

/** A JPEG of the given kind; deterministic for (kind, index). */
export async function demoPicture(kind: PictureKind, index: number): Promise<Buffer> {
  // The SVG is built before sharp is loaded, so a bad kind or index fails without that cost.
  const svg = demoPictureSvg(kind, index)
  const sharp = await loadSharp()
  // JPEG has no transparency, so flatten puts white behind any spot the drawing leaves open.
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer()
}

/** Stores a demo picture and its thumbnail under a random name in the photo store (or a folder); answers its stored address "/uploads/<name>.jpg". */
export async function storeDemoPicture(target: string | PhotoStore, kind: PictureKind, index: number): Promise<string> {
  const data = await demoPicture(kind, index)
  // The picture repeats for the same kind and index but the name doesn't: 16 random bytes give 32
  // hex digits, so a second call stores another file and returns another address.
  const name = `${randomBytes(16).toString('hex')}.jpg`
  // A string is taken as a folder and wrapped in a store, so the saving below is the same for
  // both.
  const store = typeof target === 'string' ? folderStore(target) : target
  // The thumbnail goes first and its name derives from the picture's. If making or saving it
  // fails, the full picture isn't stored and no address is returned.
  await store.save(thumbnailName(name), await makeThumbnail(data, name, Number.MAX_SAFE_INTEGER))
  await store.save(name, data)
  return `/uploads/${name}`
}
