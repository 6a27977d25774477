import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { PictureStore, storedAddress } from '../storage/pictures.ts'
import { thumbnailOffThread } from '../storage/thumbnails.ts'
import { publicUrl, uploadsDir } from '../storage/uploads.ts'
import { stamp } from '../db/states.ts'
import type { ShopRealImage } from '../../src/base/protocol.ts'
import { profileShopById, shopId } from './profile_shop.ts'
import { ok, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { PICTURE_FORM, action, raw, type Actions } from './declare.ts'

/** The shop's logo and real-scene pictures, sent as Base64 forms and kept under the data folder. */

/** The most real-scene pictures a shop keeps; the client sets no bound of its own. */
export const MAX_REAL_IMAGES = 30
const TOO_MANY = `店铺实景图最多${MAX_REAL_IMAGES}张`

const pictures = (ctx: ActionContext): PictureStore => new PictureStore(uploadsDir(ctx.config))

/** Removes the files of addresses that no record names any more. */
function dropUnused(ctx: ActionContext, address: string): void {
  if (address !== '' && !ctx.repo.profile.inUse(address)) pictures(ctx).remove([address])
}

/** A tile-sized copy beside a stored picture: its address and file, or null when none is needed. */
async function makeThumbnail(store: PictureStore, address: string): Promise<{ address: string; file: string } | null> {
  const file = store.fileOf(address)
  if (!file) return null
  const small = await thumbnailOffThread(readFileSync(file), address.endsWith('.png') ? 'png' : 'jpg')
  if (!small) return null
  const thumbFile = file.replace(/\.(jpg|png)$/, '_t.jpg')
  writeFileSync(thumbFile, small, { flag: 'wx' })
  return { address: address.replace(/\.(jpg|png)$/, '_t.jpg'), file: thumbFile }
}

/** The thumbnail file of a picture address (under the same generated name), if it is one of ours. */
function thumbFileOf(store: PictureStore, thumb: string): string | null {
  const m = /^(\/uploads\/real\/[0-9a-f]{32})_t\.jpg$/.exec(thumb)
  const picture = m ? store.fileOf(`${m[1]}.jpg`) : null
  return picture ? picture.replace(/\.jpg$/, '_t.jpg') : null
}

/** Also read by the settle-in audit for an applicant, so any shop or application is answered. */
const GetMerchantRealImgById = action({
  fields: { merchantId: shopId },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, false)
    const data: ShopRealImage[] = ctx.repo.profile
      .images(id)
      .map(([u, t]) => ({ realImgUrl: publicUrl(ctx.origin, u), thumbUrl: publicUrl(ctx.origin, t || u) }))
    return ok('获取成功', { data })
  },
})

const UpdateSellerRealImgSingle = action({
  body: PICTURE_FORM,
  fields: { merchantId: shopId, realImg: raw },
  async run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    const form = v.realImg
    if (ctx.repo.profile.imageTally(id)[0] >= MAX_REAL_IMAGES) throw new Refusal(TOO_MANY)
    const store = pictures(ctx)
    const batch = store.batch()
    const address = batch.saveBase64('real', form, '店铺实景图')
    let thumb: { address: string; file: string } | null = null
    try {
      thumb = await makeThumbnail(store, address)
      ctx.repo.write(() => {
        // counted again inside the write, so that two uploads at once cannot pass the bound together
        const [count, last] = ctx.repo.profile.imageTally(id)
        if (count >= MAX_REAL_IMAGES) throw new Refusal(TOO_MANY)
        ctx.repo.profile.addImage(id, last + 1, address, thumb?.address ?? '', stamp(ctx.now()))
      })
    } catch (e) {
      batch.discard()
      if (thumb) rmSync(thumb.file, { force: true })
      throw e
    }
    batch.keep()
    return ok('上传成功')
  },
})

const DeleteSingleRealImg = action({
  fields: { merchantId: shopId, imgUrlDelete: raw },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    const address = storedAddress(v.imgUrlDelete, ctx.origin)
    const thumb = address === null ? undefined : ctx.repo.profile.thumbOf(id, address)
    if (address === null || thumb === undefined || !ctx.repo.profile.deleteImage(id, address))
      throw new Refusal('图片不存在')
    if (!ctx.repo.profile.inUse(address)) {
      const store = pictures(ctx)
      store.remove([address])
      const thumbFile = thumbFileOf(store, thumb)
      if (thumbFile) rmSync(thumbFile, { force: true })
    }
    return ok('删除成功')
  },
})

const UpdateSellerLogo = action({
  body: PICTURE_FORM,
  fields: { merchantId: shopId, logoImg: raw },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    const form = v.logoImg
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
  },
})

export const shopImageActions: Actions = {
  GetMerchantRealImgById,
  UpdateSellerRealImgSingle,
  DeleteSingleRealImg,
  UpdateSellerLogo,
}
