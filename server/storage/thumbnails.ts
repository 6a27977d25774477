import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

/**
 * Small square copies of shop pictures for the tiles of the "我的" tab, so that a shop with thirty
 * pictures does not send thirty full photos to a phone. Pure JavaScript: no native image library.
 */

export const THUMB_SIZE = 240
/** Larger pictures get no copy: decoding them would take too much memory (a small file can unpack huge). */
export const MAX_THUMB_SOURCE_PIXELS = 24_000_000

interface Rgba {
  width: number
  height: number
  data: Uint8Array
}

function decode(data: Buffer, type: 'jpg' | 'png'): Rgba {
  if (type === 'jpg') {
    const img = jpeg.decode(data, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_THUMB_SOURCE_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 200,
    })
    return { width: img.width, height: img.height, data: img.data }
  }
  // the size stands in the header; check it before the pixels are unpacked
  if (data.length < 24 || data.readUInt32BE(16) * data.readUInt32BE(20) > MAX_THUMB_SOURCE_PIXELS)
    throw new Error('too large')
  const img = PNG.sync.read(data)
  return { width: img.width, height: img.height, data: img.data }
}

/**
 * The centre square of the picture, averaged down to THUMB_SIZE, as a JPEG; null when the picture is
 * already that small or cannot be decoded (the tile then shows the picture itself).
 */
export function thumbnail(data: Buffer, type: 'jpg' | 'png'): Buffer | null {
  let img: Rgba
  try {
    img = decode(data, type)
  } catch {
    return null
  }
  const side = Math.min(img.width, img.height)
  if (side <= THUMB_SIZE) return null
  const x0 = Math.floor((img.width - side) / 2)
  const y0 = Math.floor((img.height - side) / 2)
  const out = Buffer.alloc(THUMB_SIZE * THUMB_SIZE * 4)
  const step = side / THUMB_SIZE
  for (let ty = 0; ty < THUMB_SIZE; ty++) {
    const sy0 = y0 + Math.floor(ty * step)
    const sy1 = Math.max(sy0 + 1, y0 + Math.floor((ty + 1) * step))
    for (let tx = 0; tx < THUMB_SIZE; tx++) {
      const sx0 = x0 + Math.floor(tx * step)
      const sx1 = Math.max(sx0 + 1, x0 + Math.floor((tx + 1) * step))
      let r = 0
      let g = 0
      let b = 0
      let n = 0
      for (let sy = sy0; sy < sy1; sy++) {
        let i = (sy * img.width + sx0) * 4
        for (let sx = sx0; sx < sx1; sx++, i += 4) {
          // transparent parts of a PNG are shown on white
          const a = img.data[i + 3] / 255
          r += img.data[i] * a + 255 * (1 - a)
          g += img.data[i + 1] * a + 255 * (1 - a)
          b += img.data[i + 2] * a + 255 * (1 - a)
          n++
        }
      }
      const o = (ty * THUMB_SIZE + tx) * 4
      out[o] = r / n
      out[o + 1] = g / n
      out[o + 2] = b / n
      out[o + 3] = 255
    }
  }
  return jpeg.encode({ data: out, width: THUMB_SIZE, height: THUMB_SIZE }, 80).data
}
