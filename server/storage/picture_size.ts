/**
 * The pixel size a JPEG or PNG announces in its header, read without decoding it. The client scales
 * every picture down before it sends it (1600 px on the longer side at most), so a much larger one is
 * not ours: it is refused before anything unpacks it.
 */
export const MAX_PICTURE_SIDE = 4096
export const MAX_PICTURE_PIXELS = 16_000_000

export interface PictureSize {
  width: number
  height: number
}

/** The size in the header, or null when the header does not say (such bytes do not decode either). */
export function pictureSize(data: Buffer, type: 'jpg' | 'png'): PictureSize | null {
  if (type === 'png') {
    // the first chunk is IHDR: width and height right after its type
    if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return null
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
  }
  let at = 2
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return null
    const marker = data[at + 1]
    // fill bytes, and markers that stand alone
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null
    const length = data.readUInt16BE(at + 2)
    // start of frame, of any coding but the table and extension markers that share the range
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > data.length) return null
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    }
    if (length < 2) return null
    at += 2 + length
  }
  return null
}

/** Whether a picture of this size is one the client could have sent. */
export const sizeAllowed = (s: PictureSize): boolean =>
  s.width <= MAX_PICTURE_SIDE && s.height <= MAX_PICTURE_SIDE && s.width * s.height <= MAX_PICTURE_PIXELS
