/*
 * Checks the thumbnail function on real image bytes and the queue on jobs that the test ends by
 * hand. The picture cases feed generated PNGs and JPEGs in and decode the result again with sharp,
 * so they judge pixels and sizes, not calls. The queue cases use tiny bounds, so that one or two
 * reservations already reach a limit.
 */
import { describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { demoPng } from '../db/demo_png.ts'
import { greyJpeg } from '../testing/picture_fixtures.ts'
import { CLIENT_THUMBNAILS_BUSY, THUMB_SIZE, THUMBNAILS_BUSY, ThumbnailQueue, thumbnail } from './thumbnails.ts'

/** A PNG header that claims a huge picture, with next to no pixel data behind it. */
function claimedPng(width: number, height: number): Buffer {
  // In a PNG, 8 signature bytes, a 4-byte chunk length and the 4-byte chunk name come before the
  // width, hence offsets 16 and 20.
  const png = demoPng(4, 4, 0)
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  return Buffer.concat([png, deflateSync(Buffer.alloc(1))])
}

describe('thumbnail', () => {
  it('makes a centred square JPEG of the tile size from a wide PNG and from a large JPEG', async () => {
    const fromPng = (await thumbnail(demoPng(600, 300, 10)))!
    expect(await sharp(fromPng).metadata()).toMatchObject({ format: 'jpeg', width: THUMB_SIZE, height: THUMB_SIZE })
    const fromJpeg = (await thumbnail(await greyJpeg(4000, 3000, 90)))!
    const { data, info } = await sharp(fromJpeg).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([THUMB_SIZE, THUMB_SIZE])
    // a flat grey stays grey
    expect(Math.abs(data[0] - 90)).toBeLessThan(6)
  })

  it('shows transparent parts of a PNG on white', async () => {
    const clear = await sharp({
      create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const { data } = await sharp((await thumbnail(clear))!)
      .raw()
      .toBuffer({ resolveWithObject: true })
    // JPEG coding is lossy, so white is checked with a margin instead of as exactly 255.
    expect(data[0]).toBeGreaterThan(245)
  })

  // The first picture stops at the size check, as its shorter side, 200, is not above 240;
  // undecodable bytes make sharp throw, which becomes null.
  it.each([
    ['a picture no larger than a tile', demoPng(200, 300, 0)],
    ['bytes that do not decode', Buffer.from('not a picture')],
    ['a PNG whose header claims 100 000 x 100 000 pixels', claimedPng(100_000, 100_000)],
  ])('gives no copy for %s', async (_name, data) => {
    expect(await thumbnail(data)).toBeNull()
  })
})

describe('the thumbnail queue', () => {
  /** A job that ends when the test says so. */
  const held = () => {
    // A promise runs its executor at once, so `end` is set before `held` returns.
    let end!: () => void
    const done = new Promise<void>((r) => (end = r))
    return { job: () => done, end }
  }

  it('refuses a client past its share, and anyone past a full queue, at once; places come back', async () => {
    const q = new ThumbnailQueue({ running: 1, waiting: 1, perClient: 2 })
    const a = held()
    const first = q.reserve('a').run(a.job)
    const second = q.reserve('a').run(async () => 'a2')
    // Client a holds 2 of its 2 places while the queue is full too; the client's share is checked
    // first, so that text wins.
    expect(() => q.reserve('a')).toThrow(CLIENT_THUMBNAILS_BUSY)
    // one runs and one waits: the queue is full for everybody
    expect(() => q.reserve('b')).toThrow(THUMBNAILS_BUSY)
    a.end()
    await first
    expect(await second).toBe('a2')
    const b = q.reserve('b')
    b.release()
    expect(await q.reserve('b').run(async () => 'b')).toBe('b')
  })

  it('gives the place back when the job fails', async () => {
    // With one place in all, the second reservation would throw if the failed job had kept its
    // own.
    const q = new ThumbnailQueue({ running: 1, waiting: 0, perClient: 1 })
    await expect(q.reserve('a').run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await q.reserve('a').run(async () => 1)).toBe(1)
  })
})
