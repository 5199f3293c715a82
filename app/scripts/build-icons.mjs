// Builds the app's icon fonts and pictures from our own SVG drawings:
//   app/src/static/icons-src/<font>/<hex code point>-<name>.svg  ->  app/src/static/<font>.ttf,
//     plus app/src/static/icons.css (classes) and app/src/static/glyphs.ts (name -> glyph) from the same names;
//   app/src/static/icons-src/pictures/**/*.svg  ->  the PNG / JPEG of the same name under app/src/static/
//     (the naming rules are at buildPictures below).
// Run: node app/scripts/build-icons.mjs [fonts] [pictures]   (both when no argument is given)
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import svg2ttf from 'svg2ttf'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'

const staticDir = fileURLToPath(new URL('../src/static/', import.meta.url))
const iconsDir = path.join(staticDir, 'icons-src')
// Kept under icons-src, which the build does not copy into the app.
const picturesDir = path.join(iconsDir, 'pictures')

const GLYPH_FILE = /^([0-9a-f]{4,5})-([a-z0-9-]+)\.svg$/

/** Reads the glyph sources of one font: code point and name from each file name. */
function readGlyphs(font) {
  const dir = path.join(iconsDir, font)
  const glyphs = []
  for (const file of readdirSync(dir).sort()) {
    const m = GLYPH_FILE.exec(file)
    if (!m)
      throw new Error(`${font}/${file}: glyph files are named <hex code point>-<name>.svg`)
    const codePoint = Number.parseInt(m[1], 16)
    if (codePoint < 0xE000 || codePoint > 0xF8FF)
      throw new Error(`${font}/${file}: glyphs live in the Private Use Area U+E000..U+F8FF`)
    if (glyphs.some(g => g.codePoint === codePoint || g.name === m[2]))
      throw new Error(`${font}/${file}: code point or name used twice`)
    glyphs.push({ codePoint, name: m[2], file: path.join(dir, file) })
  }
  return glyphs
}

function svgFont(font, glyphs) {
  return new Promise((resolve, reject) => {
    let svg = ''
    const stream = new SVGIcons2SVGFontStream({
      fontName: font,
      fontHeight: 1024,
      // 128 units below the baseline: the glyph's box then sits centred on a line of text.
      descent: 128,
      normalize: true,
      log: () => {},
    })
    stream.on('data', (chunk) => { svg += chunk })
    stream.on('end', () => resolve(svg))
    stream.on('error', reject)
    for (const g of glyphs) {
      const source = Readable.from([readFileSync(g.file)])
      source.metadata = { name: g.name, unicode: [String.fromCodePoint(g.codePoint)] }
      stream.write(source)
    }
    stream.end()
  })
}

function hex(codePoint) {
  return codePoint.toString(16).toLowerCase()
}

async function buildFonts() {
  const fonts = readdirSync(iconsDir).filter(f => f !== 'pictures' && statSync(path.join(iconsDir, f)).isDirectory()).sort()
  const all = {}
  for (const font of fonts) {
    const glyphs = readGlyphs(font)
    const svg = await svgFont(font, glyphs)
    // A fixed time stamp keeps the built file identical from build to build.
    const ttf = svg2ttf(svg, { ts: 1700000000, version: '1.0', description: `云杉狐装修 ${font} icons` })
    writeFileSync(path.join(staticDir, `${font}.ttf`), Buffer.from(ttf.buffer))
    all[font] = glyphs
    console.log(`${font}.ttf: ${glyphs.length} glyphs`)
  }

  const css = [
    '/* Built by app/scripts/build-icons.mjs from static/icons-src: edit the SVGs there, not this file. */',
    ...fonts.map(font => `@font-face {\n  font-family: "${font}";\n  src: url("./${font}.ttf") format("truetype");\n  font-display: block;\n}`),
    `${fonts.map(f => `.${f}`).join(',\n')} {\n  display: inline-block;\n  font-style: normal;\n  font-weight: normal;\n  font-variant: normal;\n  line-height: 1;\n  text-transform: none;\n  speak: never;\n  -webkit-font-smoothing: antialiased;\n  -moz-osx-font-smoothing: grayscale;\n}`,
    ...fonts.map(font => `.${font} {\n  font-family: "${font}" !important;\n}`),
    ...fonts.flatMap(font => all[font].map(g => `.${font}.icon-${g.name}::before { content: "\\${hex(g.codePoint)}"; } /* U+${hex(g.codePoint).toUpperCase()} */`)),
    '',
  ].join('\n')
  writeFileSync(path.join(staticDir, 'icons.css'), css)

  const ts = [
    '// Built by app/scripts/build-icons.mjs from static/icons-src: edit the SVGs there, not this file.',
    '// Each entry is the glyph as text (one Private Use Area character), e.g. for a title-bar button.',
    '',
    ...fonts.flatMap(font => [
      `/** Glyphs of /static/${font}.ttf. */`,
      `export const ${font} = {`,
      ...all[font].map(g => `  '${g.name}': '\\u${hex(g.codePoint).toUpperCase()}',`),
      '} as const',
      '',
      `export type ${font[0].toUpperCase()}${font.slice(1)}Name = keyof typeof ${font}`,
      '',
    ]),
    `/** The font file that holds each font's glyphs, as title-bar buttons name it. */`,
    `export const fontSrc = {`,
    ...fonts.map(font => `  ${font}: '/static/${font}.ttf',`),
    '} as const',
    '',
  ].join('\n')
  writeFileSync(path.join(staticDir, 'glyphs.ts'), ts)
}

/** Small drawings keep their few colours; large soft gradients get a 64-colour palette, which they hide well. */
async function paletteFor(image) {
  const { width = 0, height = 0 } = await image.metadata()
  return width * height > 200_000 ? { colours: 64 } : { quality: 90 }
}

function walk(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/**
 * Every icons-src/pictures/<path>.svg becomes static/<path>.png; a name ending in ".jpg.svg" becomes a JPEG.
 * A source may hold placeholders such as "{{color}}": a file "<name>.variants.json" beside it then lists
 * { "<output name>": "<colour>" } or { "<output name>": { "<placeholder>": "<value>", ... } }, one picture per entry.
 */
async function buildPictures() {
  const sources = walk(picturesDir).filter(f => f.endsWith('.svg')).sort()
  for (const src of sources) {
    const rel = path.relative(picturesDir, src).replace(/\.svg$/, '')
    const svg = readFileSync(src, 'utf8')
    const variantsFile = src.replace(/\.svg$/, '.variants.json')
    const outputs = statSync(variantsFile, { throwIfNoEntry: false })
      ? Object.entries(JSON.parse(readFileSync(variantsFile, 'utf8'))).map(([name, values]) => [
          path.join(path.dirname(rel), name),
          Object.entries(typeof values === 'string' ? { color: values } : values)
            .reduce((text, [key, value]) => text.replaceAll(`{{${key}}}`, value), svg),
        ])
      : [[rel.endsWith('.jpg') ? rel : `${rel}.png`, svg]]
    for (const [name, text] of outputs) {
      const target = path.join(staticDir, name)
      mkdirSync(path.dirname(target), { recursive: true })
      const image = sharp(Buffer.from(text), { density: 72 })
      const data = name.endsWith('.jpg')
        ? await image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()
        : await image.png({ palette: true, effort: 10, compressionLevel: 9, ...await paletteFor(image) }).toBuffer()
      writeFileSync(target, data)
      console.log(`${name}: ${(data.length / 1024).toFixed(1)} kB`)
    }
  }
}

const wanted = new Set(process.argv.slice(2))
if (wanted.size === 0 || wanted.has('fonts'))
  await buildFonts()
if (wanted.size === 0 || wanted.has('pictures'))
  await buildPictures()
