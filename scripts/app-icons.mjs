// Development tool, run once after the logo changes: draws the installable app's home-screen
// icons (app/public/icons/*.png) from the app's logo (app/src/static/icon/logo.svg) with
// Debian's chromium (CHROMIUM_PATH, else `chromium`). The maskable icon fills the whole square
// with the logo's background and keeps the drawing inside the middle, where every launcher's
// mask leaves it whole. Usage: node scripts/app-icons.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const logoPath = fileURLToPath(new URL('../app/src/static/icon/logo.svg', import.meta.url))
const outDir = fileURLToPath(new URL('../app/public/icons/', import.meta.url))
const chromium = process.env.CHROMIUM_PATH || 'chromium'

const logo = readFileSync(logoPath, 'utf8')
const tile = /<rect x="6" y="6" width="148" height="148" rx="40" fill="url\(#bg\)"\/>/
if (!tile.test(logo)) throw new Error('logo.svg: its background tile has changed, adjust this tool')
// the background tile to the edges, the drawing at four fifths around the middle
const maskable = logo
  .replace(
    tile,
    '<rect width="160" height="160" fill="url(#bg)"/><g transform="translate(80 80) scale(.8) translate(-80 -80)">',
  )
  .replace('</svg>', '</g></svg>')

const work = mkdtempSync(join(tmpdir(), 'kestova-icons-'))
try {
  mkdirSync(outDir, { recursive: true })
  for (const [name, svg, size] of [
    ['icon-192.png', logo, 192],
    ['icon-512.png', logo, 512],
    ['icon-maskable-512.png', maskable, 512],
  ]) {
    const page = join(work, `${name}.html`)
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    writeFileSync(
      page,
      `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style><img src="${source}">`,
    )
    const shot = spawnSync(
      chromium,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--default-background-color=00000000',
        '--force-device-scale-factor=1',
        `--window-size=${size},${size}`,
        `--screenshot=${join(outDir, name)}`,
        `file://${page}`,
      ],
      { encoding: 'utf8' },
    )
    if (shot.status !== 0) throw new Error(`chromium could not draw ${name}:\n${shot.stderr}`)
    console.log(`app/public/icons/${name}`)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
