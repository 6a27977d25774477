/*
 * Checks that the header reader finds width and height in JPEG and PNG bytes, gives null when the
 * header is missing or cut short, and that the size limit draws its line correctly. The JPEGs are
 * encoded up front with a top-level await, because the table rows need them as soon as the suite
 * is collected.
 */
import { describe, expect, it } from 'vitest'
import { greyJpeg } from '../testing/picture_fixtures.ts'
import { demoPng } from '../db/demo_png.ts'
import { MAX_PICTURE_SIDE, pictureSize, sizeAllowed } from './picture_size.ts'

const made = new Map<string, Buffer>()
for (const [w, h] of [
  [40, 24],
  [64, 48],
  [8, 8],
  [16, 16],
])
  made.set(`${w}x${h}`, await greyJpeg(w, h, 128))
const realJpeg = (width: number, height: number): Buffer => made.get(`${width}x${height}`)!

/** The JPEG with a segment (an APP1, as cameras write EXIF) right after its start marker. */
function withSegment(j: Buffer, marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  // The length field counts its own two bytes but not the marker, hence the + 2; the reader steps
  // over 2 + length bytes, so a wrong value would land it inside the thumbnail.
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([j.subarray(0, 2), head, body, j.subarray(2)])
}

describe('the size a picture header announces', () => {
  it.each([
    ['a JPEG', realJpeg(40, 24), 'jpg', { width: 40, height: 24 }],
    // an EXIF block carries a small JPEG of its own, whose frame must not be taken for the picture's
    [
      'a JPEG whose EXIF block holds a thumbnail',
      withSegment(realJpeg(64, 48), 0xe1, realJpeg(8, 8)),
      'jpg',
      { width: 64, height: 48 },
    ],
    [
      'a JPEG with fill bytes before a marker',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), realJpeg(16, 16).subarray(2)]),
      'jpg',
      { width: 16, height: 16 },
    ],
    ['a PNG', demoPng(300, 200, 0), 'png', { width: 300, height: 200 }],
    ['a JPEG cut off before its frame', realJpeg(16, 16).subarray(0, 20), 'jpg', null],
    ['bytes with no markers', Buffer.from([0xff, 0xd8, 0x00, 0x01, 0x02, 0x03]), 'jpg', null],
    ['a PNG without its header chunk', Buffer.alloc(30), 'png', null],
  ] as const)('%s', (_name, data, type, size) => {
    expect(pictureSize(data, type)).toEqual(size)
  })

  // Either limit refuses alone: 4096 x 3000 is 12,288,000 pixels and passes, 4097 x 10 fails on
  // its side, and 4000 x 4001 has legal sides but 16,004,000 pixels.
  it.each([
    [{ width: 800, height: 800 }, true],
    [{ width: 1600, height: 1200 }, true],
    [{ width: MAX_PICTURE_SIDE, height: 3000 }, true],
    [{ width: MAX_PICTURE_SIDE + 1, height: 10 }, false],
    [{ width: 4000, height: 4001 }, false],
    [{ width: 4896, height: 4896 }, false],
  ])('%o allowed: %s', (size, allowed) => {
    expect(sizeAllowed(size)).toBe(allowed)
  })
})
