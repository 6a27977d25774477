import { deflateSync } from 'node:zlib'

/** Small, valid PNG pictures drawn in code, so that the demo data needs no downloaded files. */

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

/** HSL (h in degrees, s and l 0..1) to 8-bit RGB. */
function hsl(h: number, s: number, l: number): [number, number, number] {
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
  const rows: Buffer[] = []
  const wallTop = Math.round(height * 0.3)
  const ground = Math.round(height * 0.85)
  const doorL = Math.round(width * 0.42)
  const doorR = Math.round(width * 0.58)
  const doorTop = Math.round(height * 0.5)
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3) // filter byte 0: none
    for (let x = 0; x < width; x++) {
      let rgb: [number, number, number]
      if (y < wallTop) rgb = hsl(205, 0.6, 0.75 + (0.15 * y) / wallTop)
      else if (y >= ground) rgb = hsl(30, 0.1, 0.55)
      else if (x >= doorL && x < doorR && y >= doorTop) rgb = hsl(25, 0.45, 0.3)
      else if (
        y >= wallTop + height * 0.1 &&
        y < doorTop &&
        ((x > width * 0.12 && x < width * 0.32) || (x > width * 0.68 && x < width * 0.88))
      )
        rgb = hsl(200, 0.5, 0.85)
      else rgb = hsl(hue, 0.55, 0.55)
      row[1 + x * 3] = rgb[0]
      row[2 + x * 3] = rgb[1]
      row[3 + x * 3] = rgb[2]
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
