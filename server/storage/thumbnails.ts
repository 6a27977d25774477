import sharp from 'sharp'
import { Refusal } from '../rules/refusal.ts'
import { MAX_PICTURE_PIXELS } from './picture_size.ts'

/**
 * Small square copies of shop pictures for the tiles of the "我的" tab, so that a shop with thirty
 * pictures does not send thirty full photos to a phone. Made by libvips (sharp) in the thread pool:
 * a JPEG is decoded at an eighth (or a quarter, a half) of its size where the tile allows, and a PNG
 * is read line by line, so a 4000 x 4000 photo costs a few megabytes, not the 64 MB of its pixels.
 */

export const THUMB_SIZE = 240

// decoded images are not kept between requests beyond a small cache; one thread per picture, since
// the queue below decides how many pictures are worked on at once
sharp.cache({ memory: 16, files: 0, items: 16 })
sharp.concurrency(1)

/**
 * The centre square of the picture, scaled to THUMB_SIZE, as a JPEG (transparent parts on white);
 * null when the picture is already that small or does not decode (the tile then shows the picture).
 */
export async function thumbnail(data: Buffer): Promise<Buffer | null> {
  try {
    const image = sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true, autoOrient: true })
    const { width = 0, height = 0 } = await image.metadata()
    if (Math.min(width, height) <= THUMB_SIZE) return null
    return await image
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover', position: 'centre', fastShrinkOnLoad: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer()
  } catch {
    return null
  }
}

export const THUMBNAILS_BUSY = '服务器正在处理的图片太多，请稍后再试'
export const CLIENT_THUMBNAILS_BUSY = '您上传的图片还在处理中，请稍后再试'

export interface QueueBounds {
  /** pictures worked on at once (each takes a thread of the pool, which files and hashing share) */
  running: number
  /** pictures waiting at most; beyond that an upload is refused at once */
  waiting: number
  /** pictures of one client running or waiting at most */
  perClient: number
}

export const THUMBNAIL_BOUNDS: QueueBounds = { running: 2, waiting: 16, perClient: 2 }

/**
 * Places in the thumbnail work, taken before a picture is stored: a client that already has its
 * share waiting, or a full queue, is refused at once with a Chinese text rather than kept waiting
 * until its connection gives up, so that one client's flood never holds another shop's picture.
 */
export class ThumbnailQueue {
  private running = 0
  /** places taken and not given back: running, waiting, or about to ask for their turn */
  private taken = 0
  private readonly waiting: Array<() => void> = []
  private readonly perClient = new Map<string, number>()

  constructor(private readonly bounds: QueueBounds = THUMBNAIL_BOUNDS) {}

  /** The refusal a picture of `client` would get now, if any: asked before its body is read. */
  busy(client: string): string | undefined {
    if ((this.perClient.get(client) ?? 0) >= this.bounds.perClient) return CLIENT_THUMBNAILS_BUSY
    if (this.taken >= this.bounds.running + this.bounds.waiting) return THUMBNAILS_BUSY
    return undefined
  }

  /** Takes a place for `client` or throws the refusal; the place is given back by `run`'s end. */
  reserve(client: string): Place {
    const busy = this.busy(client)
    if (busy) throw new Refusal(busy)
    const mine = this.perClient.get(client) ?? 0
    this.perClient.set(client, mine + 1)
    this.taken++
    let done = false
    let used = false
    const leave = () => {
      if (done) return
      done = true
      this.taken--
      const n = (this.perClient.get(client) ?? 1) - 1
      if (n > 0) this.perClient.set(client, n)
      else this.perClient.delete(client)
    }
    return {
      run: async <T>(job: () => Promise<T>): Promise<T> => {
        if (done || used) throw new Error('a place is used once')
        used = true
        await this.turn()
        try {
          return await job()
        } finally {
          this.running--
          this.waiting.shift()?.()
          leave()
        }
      },
      release: leave,
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.bounds.running) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((start) =>
      this.waiting.push(() => {
        this.running++
        start()
      }),
    )
  }
}

export interface Place {
  /** Runs the job in its turn, then gives the place back. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Gives the place back unused (the upload was refused before its picture was worked on). */
  release(): void
}

/** The server's one queue: the machine's threads are shared by every app in the process. */
export const thumbnails = new ThumbnailQueue()
