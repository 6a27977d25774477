import { randomBytes } from 'node:crypto'
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { Refusal } from '../rules/refusal.ts'
import { pictureSize, sizeAllowed } from './picture_size.ts'
import { BUDGET_SPENT, budgetOf, UPLOADS_PREFIX, type Budget } from './uploads.ts'

/**
 * Pictures that clients send: checked by their bytes to be JPEG or PNG, size-limited, and stored
 * under `${dataDir}/uploads/<kind>/` with generated names. The client's file name and path are never
 * used. The database keeps the root-relative address (`/uploads/real/1f…e2.jpg`).
 */

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
export type PictureType = 'jpg' | 'png'
/** Folders under uploads/, one per use. */
export type PictureKind = 'logo' | 'real' | 'licence'
const KINDS: ReadonlySet<string> = new Set<PictureKind>(['logo', 'real', 'licence'])

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type the first bytes announce, or null for anything else. */
export function pictureType(head: Buffer): PictureType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  return null
}

/** A picture as the request gave it: in memory, or already streamed to a temporary file. */
export type PictureInput = { data: Buffer } | { path: string }

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r')
  try {
    const b = Buffer.alloc(8)
    const n = readSync(fd, b, 0, 8, 0)
    return b.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

/**
 * The bytes of a Base64 form "<base64>,jpg" or "<base64>,png", or null when it is not one. Decoded and
 * encoded again rather than matched by a pattern: a pattern takes milliseconds over a picture's
 * megabyte of text, on the thread that answers every request.
 */
function base64Bytes(form: string): Buffer | null {
  const text = /\s/.test(form) ? form.replace(/\s+/g, '') : form
  const comma = text.length - 4
  if (comma < 1 || text[comma] !== ',' || !['jpg', 'png'].includes(text.slice(comma + 1))) return null
  let end = comma
  while (end > 0 && text[end - 1] === '=') end--
  if (comma - end > 2) return null
  const body = text.slice(0, end)
  const data = Buffer.from(body, 'base64')
  const again = data.toString('base64')
  let sameEnd = again.length
  while (sameEnd > 0 && again[sameEnd - 1] === '=') sameEnd--
  return sameEnd === body.length && again.startsWith(body) ? data : null
}

/**
 * The room one shop (or one filing that becomes a shop) has left in its share of the disk budget:
 * `free` bytes beyond what its stored pictures take; `text` refuses a picture that does not fit.
 */
export interface ShopRoom {
  key: string
  free: number
  text: string
}

/** Bytes that batches under way have written for a room and not yet kept or discarded, by root and key. */
const underWay = new Map<string, number>()
function addUnderWay(key: string, by: number): void {
  const n = (underWay.get(key) ?? 0) + by
  if (n > 0) underWay.set(key, n)
  else underWay.delete(key)
}

/**
 * The pictures of one request. Everything written goes away again with `discard` (a refusal or a
 * failed database change); `keep` ends the batch once the change is committed. With a room, the
 * pictures of every batch under way for the same shop must fit in it together.
 */
export class PictureBatch {
  private readonly written: Array<{ file: string; size: number }> = []
  private readonly roomKey: string

  constructor(
    private readonly store: PictureStore,
    private readonly maxBytes = PICTURE_MAX_BYTES,
    private readonly room?: ShopRoom,
  ) {
    this.roomKey = room ? `${store.root}\0${room.key}` : ''
  }

  /** Checks and stores one file part; `label` names it in the refusal. */
  save(kind: PictureKind, input: PictureInput, label = '图片'): string {
    let type: PictureType | null
    let size: number
    if ('data' in input) {
      size = input.data.length
      type = pictureType(input.data)
    } else {
      size = statSync(input.path).size
      type = size > 0 ? pictureType(readHead(input.path)) : null
    }
    if (size === 0) throw new Refusal(`${label}为空`)
    if (size > this.maxBytes) throw new Refusal(`${label}不能超过${Math.floor(this.maxBytes / 1024 / 1024)}MB`)
    if (!type) throw new Refusal(`${label}只能是JPG或PNG图片`)
    // the header's size is looked at before anything decodes the picture (a small file can unpack huge)
    const claimed = pictureSize('data' in input ? input.data : readFileSync(input.path), type)
    if (claimed && !sizeAllowed(claimed)) throw new Refusal(`${label}尺寸过大，请换一张图片`)
    if (this.room && (underWay.get(this.roomKey) ?? 0) + size > this.room.free) throw new Refusal(this.room.text)
    const budget = this.store.budget()
    if (budget && budget.used + size > budget.limit) throw new Refusal(BUDGET_SPENT)
    const { file, address } = this.store.newName(kind, type)
    this.written.push({ file, size })
    if (budget) budget.used += size
    if (this.room) addUnderWay(this.roomKey, size)
    if ('data' in input) writeFileSync(file, input.data, { flag: 'wx' })
    else {
      try {
        renameSync(input.path, file)
      } catch {
        copyFileSync(input.path, file) // a temporary folder on another file system
      }
    }
    return address
  }

  /** The Base64 form "<base64>,jpg" or "<base64>,png"; the bytes decide the type, not the suffix. */
  saveBase64(kind: PictureKind, form: string, label = '图片'): string {
    if ((form.length * 3) / 4 > this.maxBytes + 1024)
      throw new Refusal(`${label}不能超过${Math.floor(this.maxBytes / 1024 / 1024)}MB`)
    const data = base64Bytes(form)
    if (!data) throw new Refusal(`${label}格式错误`)
    return this.save(kind, { data }, label)
  }

  discard(): void {
    const budget = this.store.budget()
    for (const { file, size } of this.written.splice(0)) {
      rmSync(file, { force: true })
      if (budget) budget.used = Math.max(0, budget.used - size)
      if (this.room) addUnderWay(this.roomKey, -size)
    }
  }
  keep(): void {
    // from now on the records name the pictures, and the shop's stored pictures count them
    for (const { size } of this.written.splice(0)) if (this.room) addUnderWay(this.roomKey, -size)
  }
}

export class PictureStore {
  constructor(readonly root: string) {}

  budget(): Budget | undefined {
    return budgetOf(this.root)
  }

  /** A new batch for one request's pictures, within a shop's room when it names one. */
  batch(room?: ShopRoom, maxBytes = PICTURE_MAX_BYTES): PictureBatch {
    return new PictureBatch(this, maxBytes, room)
  }

  /** What the stored pictures of these addresses take on disk (addresses of no file of ours count 0). */
  bytesOf(addresses: Iterable<string>): number {
    let total = 0
    for (const a of new Set(addresses)) {
      const f = this.fileOf(a)
      if (f) total += statSync(f, { throwIfNoEntry: false })?.size ?? 0
    }
    return total
  }

  newName(kind: PictureKind, type: PictureType): { file: string; address: string } {
    if (!KINDS.has(kind)) throw new Error(`unknown picture kind ${kind}`)
    const dir = join(this.root, kind)
    mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${type}`
    return { file: join(dir, name), address: `${UPLOADS_PREFIX}${kind}/${name}` }
  }

  /** The file behind a stored address of this store (a picture or its tile), or null for any other text. */
  fileOf(address: string): string | null {
    const m = /^\/uploads\/(logo|real|licence)\/([0-9a-f]{32}(?:_t\.jpg|\.jpg|\.png))$/.exec(address)
    return m ? join(this.root, m[1], m[2]) : null
  }

  /** Removes stored pictures no longer used; other addresses (seed pictures, foreign ones) are left. */
  remove(addresses: Iterable<string>): void {
    for (const a of addresses) {
      const f = this.fileOf(a)
      if (!f) continue
      const size = statSync(f, { throwIfNoEntry: false })?.size ?? 0
      rmSync(f, { force: true })
      const budget = this.budget()
      if (budget) budget.used = Math.max(0, budget.used - size)
    }
  }
}

/**
 * A stored address from one the client sent back: the server's own absolute address (http or https,
 * this origin) or a root-relative one; anything else gives null.
 */
export function storedAddress(sent: string, origin: string): string | null {
  const s = sent.trim()
  if (s.startsWith(UPLOADS_PREFIX)) return s
  try {
    const u = new URL(s)
    const o = new URL(origin)
    if (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      u.host === o.host &&
      u.pathname.startsWith(UPLOADS_PREFIX)
    ) {
      return u.pathname
    }
  } catch {
    // not an address
  }
  return null
}
