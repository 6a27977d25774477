/*
 * Runs thumbnail() on pictures built in memory: sources larger than a tile must come back as a
 * tile-sized JPEG, and sources it cannot or need not shrink must give null.
 */
import { describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { demoPng } from '../db/demo_png.ts'
import { THUMB_SIZE, thumbnail } from './thumbnails.ts'

/** A PNG header that claims a huge picture, with next to no pixel data behind it. */
function claimedPng(width: number, height: number): Buffer {
  const png = demoPng(4, 4, 0)
  // After the 8 signature bytes and the header chunk's length and type, width stands at byte 16
  // and height at 20. Their product here, 10,000,000,000, is past the 24,000,000 limit, so decode
  // throws before pngjs runs and the stale checksum plays no part.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  return Buffer.concat([png, deflateSync(Buffer.alloc(1))])
}

describe('thumbnail', () => {
  it('makes a centred square JPEG of the tile size from a wide PNG and from a JPEG', () => {
    const fromPng = thumbnail(demoPng(600, 300, 10), 'png')!
    expect(jpeg.decode(fromPng)).toMatchObject({ width: THUMB_SIZE, height: THUMB_SIZE })
    const source = Buffer.from(jpeg.encode({ data: Buffer.alloc(500 * 500 * 4, 90), width: 500, height: 500 }, 90).data)
    const fromJpeg = thumbnail(source, 'jpg')!
    const decoded = jpeg.decode(fromJpeg)
    expect([decoded.width, decoded.height]).toEqual([THUMB_SIZE, THUMB_SIZE])
    // a flat grey stays grey
    expect(Math.abs(decoded.data[0] - 90)).toBeLessThan(6)
  })

  it.each([
    ['a picture no larger than a tile', demoPng(200, 300, 0), 'png'],
    ['bytes that do not decode', Buffer.from('not a picture'), 'jpg'],
    ['a PNG whose header claims 100 000 x 100 000 pixels', claimedPng(100_000, 100_000), 'png'],
  ] as const)('gives no copy for %s', (_name, data, type) => {
    expect(thumbnail(data, type)).toBeNull()
  })
})
