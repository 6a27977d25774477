import { PictureStore, storedAddress } from '../pictures.ts'
import { publicUrl, uploadsDir } from '../uploads.ts'
import { stamp } from '../order_rules.ts'
import type { ShopRealImage } from '../../src/base/protocol.ts'
import { profileShop } from './profile_shop.ts'
import { field, ok, Refusal, type ActionContext, type Handler } from './types.ts'

/** The shop's logo and real-scene pictures, sent as Base64 forms and kept under the data folder. */

/** The most real-scene pictures a shop keeps; the client sets no bound of its own. */
export const MAX_REAL_IMAGES = 30
const TOO_MANY = `店铺实景图最多${MAX_REAL_IMAGES}张`

const pictures = (ctx: ActionContext): PictureStore => new PictureStore(uploadsDir(ctx.config))

/** Removes the files of addresses that no record names any more. */
function dropUnused(ctx: ActionContext, address: string): void {
  if (address !== '' && !ctx.repo.profile.inUse(address)) pictures(ctx).remove([address])
}

/** Also read by the settle-in audit for an applicant, so any shop or application is answered. */
const GetMerchantRealImgById: Handler = (ctx, f) => {
  const id = profileShop(ctx, f, false)
  const data: ShopRealImage[] = ctx.repo.profile.images(id).map((u) => ({ realImgUrl: publicUrl(ctx.origin, u) }))
  return ok('获取成功', { data })
}

const UpdateSellerRealImgSingle: Handler = (ctx, f) => {
  const id = profileShop(ctx, f, true)
  const form = field(f, 'realImg')
  if (ctx.repo.profile.imageTally(id)[0] >= MAX_REAL_IMAGES) throw new Refusal(TOO_MANY)
  const batch = pictures(ctx).batch()
  const address = batch.saveBase64('real', form, '店铺实景图')
  try {
    ctx.repo.write(() => {
      // counted again inside the write, so that two uploads at once cannot pass the bound together
      const [count, last] = ctx.repo.profile.imageTally(id)
      if (count >= MAX_REAL_IMAGES) throw new Refusal(TOO_MANY)
      ctx.repo.profile.addImage(id, last + 1, address, stamp(ctx.now()))
    })
  } catch (e) {
    batch.discard()
    throw e
  }
  batch.keep()
  return ok('上传成功')
}

const DeleteSingleRealImg: Handler = (ctx, f) => {
  const id = profileShop(ctx, f, true)
  const address = storedAddress(field(f, 'imgUrlDelete'), ctx.origin)
  if (address === null || !ctx.repo.profile.deleteImage(id, address)) throw new Refusal('图片不存在')
  dropUnused(ctx, address)
  return ok('删除成功')
}

const UpdateSellerLogo: Handler = (ctx, f) => {
  const id = profileShop(ctx, f, true)
  const form = field(f, 'logoImg')
  const batch = pictures(ctx).batch()
  const address = batch.saveBase64('logo', form, '商家logo')
  const old = ctx.repo.profile.logo(id)
  try {
    ctx.repo.profile.set(id, 'logo', address)
  } catch (e) {
    batch.discard()
    throw e
  }
  batch.keep()
  dropUnused(ctx, old)
  return ok('修改成功')
}

export const shopImageActions: Record<string, Handler> = {
  GetMerchantRealImgById,
  UpdateSellerRealImgSingle,
  DeleteSingleRealImg,
  UpdateSellerLogo,
}
