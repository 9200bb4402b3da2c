// Renders every SVG under app/pictures/ to the packaged picture it describes.
//
//   app/pictures/<path>.svg         -> app/public/static/<path>.png|.jpg
//   app/pictures/server/<path>.svg  -> server/public/<path>.png
//
// The output size is the SVG's own width/height. Outputs listed in JPG are
// rendered to PNG first and converted with ffmpeg (must be on PATH).
//
// Usage:
//   node pictures/render.mjs                 render everything
//   node pictures/render.mjs --sheet out.png also write a contact sheet of all outputs
import { Resvg } from '@resvg/resvg-js'
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const appDir = path.resolve(here, '..')
const staticDir = path.join(appDir, 'public', 'static')
const serverPublicDir = path.resolve(appDir, '..', 'server', 'public')

/** Outputs (relative, without extension) that are shipped as JPEG. */
const JPG = new Set(['bg/top-banner2', 'bg/bg-daren', 'bg/bg-daren2', 'bg/bg-sites', 'bg/bg-sites2', 'icon/logo'])

/**
 * Paths come back relative to the starting directory and joined with "/" on every platform, the
 * form that outputFor compares with its prefix and the JPG names. Sorting makes the order
 * independent of the file system.
 */
async function listSvgs(dir, rel = '') {
  const found = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const entryRel = rel ? `${rel}/${entry.name}` : entry.name
    if (entry.isDirectory()) found.push(...(await listSvgs(path.join(dir, entry.name), entryRel)))
    else if (entry.name.endsWith('.svg')) found.push(entryRel)
  }
  return found.sort()
}

/**
 * For example, server/a/b.svg becomes a/b.png in the server's public directory, and icon/logo.svg
 * becomes icon/logo.jpg in the app's static one. The server branch returns before JPG is
 * consulted, so a server picture is always a PNG.
 */
function outputFor(svgRel) {
  const base = svgRel.slice(0, -'.svg'.length)
  if (base.startsWith('server/')) {
    return { file: path.join(serverPublicDir, `${base.slice('server/'.length)}.png`), jpg: false }
  }
  const jpg = JPG.has(base)
  return { file: path.join(staticDir, `${base}${jpg ? '.jpg' : '.png'}`), jpg }
}

/**
 * Without a background, whatever the SVG leaves unpainted stays transparent in the PNG.
 */
function renderPng(svg, background) {
  const resvg = new Resvg(svg, {
    background,
    fitTo: { mode: 'original' },
    // Headlines use system CJK fonts (fonts-noto-cjk).
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return resvg.render().asPng()
}

async function renderAll() {
  const svgs = await listSvgs(here)
  const work = await mkdtemp(path.join(tmpdir(), 'vennora-pictures-'))
  const outputs = []
  try {
    for (const rel of svgs) {
      const svg = await readFile(path.join(here, rel), 'utf8')
      const { file, jpg } = outputFor(rel)
      await mkdir(path.dirname(file), { recursive: true })
      if (jpg) {
        // One name serves every JPEG because each conversion ends before the loop goes on;
        // rendering in parallel would need a name per picture.
        const tmpPng = path.join(work, 'frame.png')
        // JPEG has no transparency, so the picture is flattened onto white first.
        await writeFile(tmpPng, renderPng(svg, '#FFFFFF'))
        // -y replaces the output of an earlier run without asking. A failing ffmpeg throws here,
        // which stops the remaining pictures but still runs the cleanup below.
        execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', tmpPng, '-q:v', '3', file])
      } else {
        await writeFile(file, renderPng(svg))
      }
      const { size } = await stat(file)
      outputs.push({ rel, file, size })
      console.log(`${path.relative(path.resolve(appDir, '..'), file)}  ${(size / 1024).toFixed(1)} KB`)
    }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
  return outputs
}

/** A single PNG showing every output at its natural size on a checkerboard. */
async function contactSheet(outputs, target) {
  const sheetWidth = 1600
  const gap = 24
  let x = gap
  let y = gap
  let rowHeight = 0
  const cells = []
  for (const out of outputs) {
    const data = await readFile(out.file)
    const mime = out.file.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
    // Rendered again only to learn the size in pixels; the files written by renderAll must already
    // exist, since their bytes are what the sheet shows.
    const { width, height } = new Resvg(await readFile(path.join(here, out.rel), 'utf8')).render()
    // Starts a new row when the picture and its right margin do not fit. Two pictures 750 wide
    // take x = 24 and x = 798 (798 + 750 + 24 = 1572); a third would need 2346, so it goes back to
    // x = 24, below the tallest of the row.
    if (x + width + gap > sheetWidth) {
      x = gap
      y += rowHeight + gap
      rowHeight = 0
    }
    // The picture is embedded as a data address, so the sheet's SVG renders without reading other
    // files.
    cells.push(
      `<rect x="${x - 1}" y="${y - 1}" width="${width + 2}" height="${height + 2}" fill="none" stroke="#C9CDD4"/>` +
        `<image x="${x}" y="${y}" width="${width}" height="${height}" href="data:${mime};base64,${data.toString('base64')}"/>`,
    )
    x += width + gap
    rowHeight = Math.max(rowHeight, height)
  }
  // The last row is not closed by a wrap, so its height is added here.
  const sheetHeight = y + rowHeight + gap
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetWidth}" height="${sheetHeight}">` +
    `<defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse">` +
    `<rect width="16" height="16" fill="#FFFFFF"/><rect width="8" height="8" fill="#ECEEF1"/>` +
    `<rect x="8" y="8" width="8" height="8" fill="#ECEEF1"/></pattern></defs>` +
    `<rect width="100%" height="100%" fill="url(#c)"/>${cells.join('')}</svg>`
  await writeFile(target, renderPng(svg))
  console.log(`contact sheet: ${target}`)
}

const outputs = await renderAll()
const sheetFlag = process.argv.indexOf('--sheet')
if (sheetFlag !== -1) {
  const target = process.argv[sheetFlag + 1]
  if (!target) throw new Error('--sheet needs an output file name')
  // A relative name is taken from the directory the command runs in, not from this script's.
  await contactSheet(outputs, path.resolve(target))
}
