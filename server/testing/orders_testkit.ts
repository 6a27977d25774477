/*
 * Builds a small database of users and shops for order tests, calls actions on it without HTTP,
 * and reads results back. The form builders give valid default fields that a test overrides one by
 * one, and their defaults name users that the fixture inserts. The QR reader stands apart: it
 * unpacks a PNG by hand, so that a test can compare the text inside a generated code.
 */
import { inflateSync } from 'node:zlib'
import jsQR from 'jsqr'
import { openDb, type Db } from '../db/index.ts'
import { hashSecret } from '../rules/security.ts'
import type { ActionContext, Fields, Reply } from '../actions/types.ts'
import { Refusal } from '../rules/refusal.ts'
import { buildDispatch } from '../actions/index.ts'
import { actionContext } from './testkit.ts'

/** Small fixtures for the order tests: two settled shops, one pending, members, a manager and a referee. */

export const PAY_PWD = '123456'
// one hash for every fixture: scrypt is deliberately slow
const PAY_PWD_HASH = hashSecret(PAY_PWD)

export interface OrderWorld {
  db: Db
  /** settled, balance 100.00, pay password PAY_PWD, owner referred by `ref`, county 440106 */
  a: number
  /** settled, balance 50.00, no pay password, owner without referee */
  b: number
  /** application still pending */
  pending: number
  aOwner: number
  users: Record<'zhangsan' | 'lisi' | 'wangwu' | 'mgr' | 'mgr2' | 'ref', number>
}

export function orderWorld(db: Db = openDb(':memory:')): OrderWorld {
  const user = db.prepare(
    'INSERT INTO users (user_name, password_hash, nickname, mobile, manager_region, referee_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The driver may type a row id as number or bigint, so it is turned into a plain number.
  const add = (name: string, nickname = '', mobile = '', region = '', referee: number | null = null): number =>
    Number(user.run(name, 'x', nickname, mobile, region, referee).lastInsertRowid)
  // The region of `mgr` shares the leading 4401 with the shops' 440106000000, while that of `mgr2`
  // does not, so tests can tell a manager of the area from an outsider.
  const users = {
    zhangsan: add('zhangsan', '张三', '13900000011'),
    lisi: add('lisi', '李四', ''),
    wangwu: add('wangwu', '', '13900000013'),
    mgr: add('mgr', '管理员', '', '440100000000'),
    mgr2: add('mgr2', '别区管理员', '', '310000000000'),
    ref: add('ref', '推荐人'),
  }
  // The referee's row has to exist first, because its id is stored here.
  const aOwner = add('owner_a', '', '13700000001', '', users.ref)
  const bOwner = add('owner_b')
  const cOwner = add('owner_c')
  const shop = db.prepare(
    'INSERT INTO merchants (user_id, name, settle_status, region_code, balance_cents, pay_pwd_hash) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const a = Number(shop.run(aOwner, '甲店', 1, '440106000000', 10000, PAY_PWD_HASH).lastInsertRowid)
  const b = Number(shop.run(bOwner, '乙店', 1, '440106000000', 5000, '').lastInsertRowid)
  const pending = Number(shop.run(cOwner, '丙店', 0, '440106000000', 10000, PAY_PWD_HASH).lastInsertRowid)
  return { db, a, b, pending, aOwner, users }
}

const dispatch = buildDispatch()

/** Runs an action as the route does: a Refusal becomes its reply. */
export async function call(ctx: ActionContext, action: string, fields: Fields): Promise<Reply> {
  const h = dispatch.get(action)
  // A plain error, not a reply, so that a mistyped action name fails the test instead of looking
  // like a refusal.
  if (!h) throw new Error(`no action ${action}`)
  try {
    // The `await` keeps a rejected promise inside this `try`; returned bare, its refusal would
    // skip the `catch`.
    return await h(ctx, fields)
  } catch (e) {
    if (e instanceof Refusal) return { code: e.code, msg: e.message }
    throw e
  }
}

/** A context whose clock can be moved by the test. */
export function clockedContext(db: Db, start: Date, over: Partial<ActionContext> = {}) {
  let now = start
  // The context gets a function that reads `now` on each call, so a later `set` reaches a context
  // already handed out. A `now` in `over` replaces this clock.
  const ctx = actionContext(db, { now: () => now, ...over })
  return {
    ctx,
    set(d: Date) {
      now = d
    },
  }
}

/**
 * Amounts and ids are strings, as a form would send them; `over` is spread last, so it can replace
 * any default.
 */
export const cashOrder = (merchantId: number, over: Fields = {}): Fields => ({
  memberName: 'zhangsan',
  costCash: '100',
  merchantGive: '10',
  platformGive: '5',
  payPassword: PAY_PWD,
  productsName: '矿泉水,面包',
  paymentType: '1',
  merchantId: String(merchantId),
  ...over,
})

export const goldOrder = (merchantId: number, over: Fields = {}): Fields => ({
  memberName: 'lisi',
  mobile: '',
  costGoldBean: '200',
  productsName: '洗衣液',
  paymentType: '2',
  merchantId: String(merchantId),
  ...over,
})

export function balance(db: Db, merchantId: number): number {
  // `pluck` yields the bare column instead of a row object; an unknown id gives undefined despite
  // the cast.
  return db.prepare('SELECT balance_cents FROM merchants WHERE id = ?').pluck().get(merchantId) as number
}

export function payStatus(db: Db, orderId: number): number {
  return db.prepare('SELECT merchant_pay_status FROM line_orders WHERE id = ?').pluck().get(orderId) as number
}

/** Decodes an 8-bit RGB(A) PNG, as the qrcode package writes it, and reads the QR code in it. */
export function readQrPng(png: Buffer): string | null {
  // Chunks start after the 8-byte signature.
  let pos = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat: Buffer[] = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8) throw new Error('only 8-bit PNGs')
      colorType = data[9]
    } else if (type === 'IDAT') idat.push(data)
    // Each chunk adds 12 bytes to its data: length, type and checksum, 4 each. The checksum is not
    // verified.
    pos += 12 + len
  }
  // Bytes per pixel: 4 for RGBA, 3 for RGB, 1 for grey; palette images and grey with alpha end in
  // the error below.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : colorType === 0 ? 1 : 0
  if (!bpp) throw new Error(`colour type ${colorType}`)
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Every row in `raw` is led by one filter byte, so rows are `stride + 1` apart there but
    // `stride` apart in `pixels`.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      // Neighbours come from the bytes already restored, not from `raw`, so rows and columns must
      // be walked in ascending order; those outside the picture count as 0.
      const left = x >= bpp ? pixels[y * stride + x - bpp] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const upLeft = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0
      let pred = 0
      if (filter === 1) pred = left
      else if (filter === 2) pred = up
      else if (filter === 3) pred = (left + up) >> 1
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to left + up - upLeft, with ties going to
        // left, then up. With left 50, up 60 and upLeft 40, p is 70 and the distances are 20, 10
        // and 30, so up is taken.
        const p = left + up - upLeft
        const pa = Math.abs(p - left)
        const pb = Math.abs(p - up)
        const pc = Math.abs(p - upLeft)
        pred = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      }
      // Filtered bytes are differences modulo 256: 250 with a prediction of 10 gives 260, stored
      // as 4.
      pixels[y * stride + x] = (v + pred) & 0xff
    }
  }
  const rgba = new Uint8ClampedArray(width * height * 4)
  // jsQR wants four bytes per pixel, so a grey value is repeated for all three colours, and a
  // missing alpha becomes 255.
  for (let i = 0; i < width * height; i++) {
    const g = bpp === 1
    rgba[i * 4] = pixels[i * bpp]
    rgba[i * 4 + 1] = pixels[i * bpp + (g ? 0 : 1)]
    rgba[i * 4 + 2] = pixels[i * bpp + (g ? 0 : 2)]
    rgba[i * 4 + 3] = bpp === 4 ? pixels[i * bpp + 3] : 255
  }
  return jsQR(rgba, width, height)?.data ?? null
}
