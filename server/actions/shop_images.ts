import type { Db } from '../db/index.ts'
import { PictureStore, storedAddress } from '../pictures.ts'
import { publicUrl, uploadsDir } from '../uploads.ts'
import { stamp } from '../order_rules.ts'
import type { ShopRealImage } from '../../src/base/protocol.ts'
import { field, int, ok, Refusal, type ActionContext, type Fields, type Handler } from './types.ts'

/** The shop's logo and real-scene pictures, sent as Base64 forms and kept under the data folder. */

/** The most real-scene pictures a shop keeps; the client sets no bound of its own. */
export const MAX_REAL_IMAGES = 30

function shopId(db: Db, f: Fields, settledOnly: boolean): number {
  const raw = (f.merchantId ?? '').trim()
  if (raw === '' || raw === '0') throw new Refusal('请先登录')
  const id = int(f, 'merchantId', { min: 1 })
  const status = db.prepare('SELECT settle_status FROM merchants WHERE id = ?').pluck().get(id) as number | undefined
  if (status === undefined || (settledOnly && status !== 1))
    throw new Refusal(settledOnly ? '商家不存在或未入驻' : '商家不存在')
  return id
}

const pictures = (ctx: ActionContext): PictureStore => new PictureStore(uploadsDir(ctx.config))

/** Whether any record still names the stored address, so that its file must stay. */
function inUse(db: Db, address: string): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM shop_real_images WHERE url = ?').get(address) ??
    db.prepare('SELECT 1 FROM merchants WHERE logo = ?').get(address) ??
    db.prepare('SELECT 1 FROM settle_applications WHERE logo = ? OR license_path = ?').get(address, address),
  )
}

/** Also read by the settle-in audit for an applicant, so any shop or application is answered. */
const GetMerchantRealImgById: Handler = (ctx, f) => {
  const id = shopId(ctx.db, f, false)
  const urls = ctx.db
    .prepare('SELECT url FROM shop_real_images WHERE merchant_id = ? ORDER BY position, id')
    .pluck()
    .all(id) as string[]
  const data: ShopRealImage[] = urls.map((u) => ({ realImgUrl: publicUrl(ctx.origin, u) }))
  return ok('获取成功', { data })
}

const UpdateSellerRealImgSingle: Handler = (ctx, f) => {
  const { db } = ctx
  const id = shopId(db, f, true)
  const form = field(f, 'realImg')
  const count = db.prepare('SELECT count(*) FROM shop_real_images WHERE merchant_id = ?').pluck().get(id) as number
  if (count >= MAX_REAL_IMAGES) throw new Refusal(`店铺实景图最多${MAX_REAL_IMAGES}张`)
  const batch = pictures(ctx).batch()
  const address = batch.saveBase64('real', form, '店铺实景图')
  try {
    db.transaction(() => {
      // counted again inside the write, so that two uploads at once cannot pass the bound together
      const now = db.prepare('SELECT count(*), coalesce(max(position), 0) FROM shop_real_images WHERE merchant_id = ?')
      const [n, last] = now.raw().get(id) as [number, number]
      if (n >= MAX_REAL_IMAGES) throw new Refusal(`店铺实景图最多${MAX_REAL_IMAGES}张`)
      db.prepare('INSERT INTO shop_real_images (merchant_id, position, url, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        last + 1,
        address,
        stamp(ctx.now()),
      )
    }).immediate()
  } catch (e) {
    batch.discard()
    throw e
  }
  batch.keep()
  return ok('上传成功')
}

const DeleteSingleRealImg: Handler = (ctx, f) => {
  const { db } = ctx
  const id = shopId(db, f, true)
  const address = storedAddress(field(f, 'imgUrlDelete'), ctx.origin)
  if (address === null) throw new Refusal('图片不存在')
  const removed = db.prepare('DELETE FROM shop_real_images WHERE merchant_id = ? AND url = ?').run(id, address).changes
  if (removed === 0) throw new Refusal('图片不存在')
  if (!inUse(db, address)) pictures(ctx).remove([address])
  return ok('删除成功')
}

const UpdateSellerLogo: Handler = (ctx, f) => {
  const { db } = ctx
  const id = shopId(db, f, true)
  const form = field(f, 'logoImg')
  const batch = pictures(ctx).batch()
  const address = batch.saveBase64('logo', form, '商家logo')
  const old = db.prepare('SELECT logo FROM merchants WHERE id = ?').pluck().get(id) as string
  try {
    db.prepare('UPDATE merchants SET logo = ? WHERE id = ?').run(address, id)
  } catch (e) {
    batch.discard()
    throw e
  }
  batch.keep()
  if (old !== '' && !inUse(db, old)) pictures(ctx).remove([old])
  return ok('修改成功')
}

export const shopImageActions: Record<string, Handler> = {
  GetMerchantRealImgById,
  UpdateSellerRealImgSingle,
  DeleteSingleRealImg,
  UpdateSellerLogo,
}
