import { deflateSync } from 'node:zlib'

/**
 * Small, valid PNG pictures drawn in code, so that the demo data needs no downloaded files: shop
 * fronts, logos and licences.
 */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = readonly [number, number, number]

/** An RGB PNG whose pixel at (x, y) is `paint(x, y)`. */
export function paintPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((1 + width * 3) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** HSL (h in degrees, s and l 0..1) to 8-bit RGB. */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number): number => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * An RGB picture of a shop front: a sky, a coloured wall of the given hue with a door and two windows,
 * and a pavement. Different hues give pictures that can be told apart on screen.
 */
export function demoPng(width: number, height: number, hue: number): Buffer {
  const wallTop = Math.round(height * 0.3)
  const ground = Math.round(height * 0.85)
  const doorL = Math.round(width * 0.42)
  const doorR = Math.round(width * 0.58)
  const doorTop = Math.round(height * 0.5)
  return paintPng(width, height, (x, y) => {
    if (y < wallTop) return hsl(205, 0.6, 0.75 + (0.15 * y) / wallTop)
    if (y >= ground) return hsl(30, 0.1, 0.55)
    if (x >= doorL && x < doorR && y >= doorTop) return hsl(25, 0.45, 0.3)
    if (
      y >= wallTop + height * 0.1 &&
      y < doorTop &&
      ((x > width * 0.12 && x < width * 0.32) || (x > width * 0.68 && x < width * 0.88))
    )
      return hsl(200, 0.5, 0.85)
    return hsl(hue, 0.55, 0.55)
  })
}

/** A round badge of the given hue with a white ring and a dot: a shop logo. */
export function logoPng(size: number, hue: number): Buffer {
  const c = size / 2
  return paintPng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / c
    if (d > 0.96) return [255, 255, 255]
    if (d > 0.78) return hsl(hue, 0.7, 0.45)
    if (d > 0.7) return [255, 255, 255]
    if (d < 0.28) return [255, 255, 255]
    return hsl(hue, 0.75, 0.55)
  })
}

/** A certificate: a cream sheet with a border, lines of "text" and a red seal. */
export function licencePng(width: number, height: number, seed: number): Buffer {
  return paintPng(width, height, (x, y) => {
    const border = Math.min(x, y, width - 1 - x, height - 1 - y)
    if (border < 6) return hsl(30 + seed * 7, 0.5, 0.35)
    if (border < 10) return [250, 244, 226]
    const sx = width * 0.78
    const sy = height * 0.72
    const r = Math.hypot(x - sx, y - sy)
    if (r < height * 0.14 && r > height * 0.11) return [205, 30, 30]
    const line = Math.floor((y - height * 0.2) / (height * 0.09))
    const inLine = (y - height * 0.2) % (height * 0.09) < height * 0.035
    const lineEnd = width * (0.55 + (((line + seed) * 37) % 30) / 100)
    if (line >= 0 && line < 6 && inLine && x > width * 0.1 && x < lineEnd) return [90, 90, 90]
    return [250, 244, 226]
  })
}
