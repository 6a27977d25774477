// The app's icons as PNG, drawn from its logo (the login screen's: a white rounded square with an orange
// ring and a deeper orange dot) in the theme's colours. The build writes them (vite.config.ts); run
// `node --import tsx scripts/app_icons.ts DIR` to look at them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'

export interface ThemeColours {
  /** the brand orange: the ring, and the ground of the maskable and touch icons */
  orange: string
  /** the deeper orange: the dot */
  orangeFill: string
  /** the logo's ground */
  white: string
}

/** The theme's colours, read from the one theme file, so that the icons and the manifest follow it. */
export function themeColours(themeCss: string): ThemeColours {
  const pick = (name: string) => {
    const m = new RegExp(`--${name}:\\s*#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\\s*;`).exec(themeCss)
    if (!m) throw new Error(`theme.css has no colour --${name}`)
    const hex = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1]
    return `#${hex.toLowerCase()}`
  }
  return { orange: pick('orv-orange'), orangeFill: pick('orv-orange-fill'), white: pick('orv-white') }
}

type Rgb = [number, number, number]
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb

/** Signed distance to a rounded square centred on (0, 0), half side `h`, corner radius `r`. */
function roundedSquare(x: number, y: number, h: number, r: number): number {
  const qx = Math.abs(x) - h + r
  const qy = Math.abs(y) - h + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

/**
 * Draws the logo at `size` pixels. The logo is laid out on a 96-unit square (as the SVG of the login
 * screen is): ground rx 22, ring radius 26 and width 10, dot radius 8. `logoShare` is the part of the
 * icon's side that the logo fills; `ground` fills the whole icon behind it (none: transparent).
 */
function draw(size: number, c: ThemeColours, logoShare: number, ground: string | null): Buffer {
  const png = new PNG({ width: size, height: size })
  const unit = (size * logoShare) / 96
  const layers: Array<{ colour: Rgb; inside: (x: number, y: number) => boolean }> = []
  if (ground) layers.push({ colour: rgb(ground), inside: () => true })
  layers.push(
    { colour: rgb(c.white), inside: (x, y) => roundedSquare(x, y, 48 * unit, 22 * unit) <= 0 },
    { colour: rgb(c.orange), inside: (x, y) => Math.abs(Math.hypot(x, y) - 26 * unit) <= 5 * unit },
    { colour: rgb(c.orangeFill), inside: (x, y) => Math.hypot(x, y) <= 8 * unit },
  )
  const n = 4 // 4x4 samples a pixel: smooth edges
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n - size / 2
          const y = py + (sy + 0.5) / n - size / 2
          // the topmost layer that covers the sample paints it
          for (let i = layers.length - 1; i >= 0; i--) {
            if (!layers[i].inside(x, y)) continue
            const [lr, lg, lb] = layers[i].colour
            r += lr
            g += lg
            b += lb
            a += 1
            break
          }
        }
      }
      const o = (py * size + px) * 4
      // colours are averaged over the covered samples, so that a half-covered edge is not darkened
      png.data[o] = a ? Math.round(r / a) : 0
      png.data[o + 1] = a ? Math.round(g / a) : 0
      png.data[o + 2] = a ? Math.round(b / a) : 0
      png.data[o + 3] = Math.round((a / (n * n)) * 255)
    }
  }
  return PNG.sync.write(png)
}

export interface AppIcon {
  fileName: string
  size: number
  purpose: 'any' | 'maskable'
  png: Buffer
}

/**
 * The manifest's icons and the touch icon of iOS. A maskable icon is cut to any shape within its
 * middle 80% circle, so its logo stays inside that circle (corners included) on a full orange ground;
 * iOS shows no transparency, so its icon has the ground too.
 */
export function appIcons(c: ThemeColours): AppIcon[] {
  return [
    { fileName: 'icons/icon-192.png', size: 192, purpose: 'any', png: draw(192, c, 1, null) },
    { fileName: 'icons/icon-512.png', size: 512, purpose: 'any', png: draw(512, c, 1, null) },
    { fileName: 'icons/maskable-512.png', size: 512, purpose: 'maskable', png: draw(512, c, 0.56, c.orange) },
    { fileName: 'icons/apple-touch-icon.png', size: 180, purpose: 'any', png: draw(180, c, 0.7, c.orange) },
  ]
}

if (import.meta.filename === process.argv[1]) {
  const out = process.argv[2] ?? 'icons-preview'
  const colours = themeColours(readFileSync(new URL('../src/platform/web/theme.css', import.meta.url), 'utf8'))
  for (const icon of appIcons(colours)) {
    const file = join(out, icon.fileName.replace('icons/', ''))
    mkdirSync(out, { recursive: true })
    writeFileSync(file, icon.png)
    console.log(file)
  }
}
