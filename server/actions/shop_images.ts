import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { PictureStore, storedAddress, type PictureBatch } from '../storage/pictures.ts'
import { thumbnail, thumbnails, type Place } from '../storage/thumbnails.ts'
import { shopRoom } from '../rules/picture_shares.ts'
import { dailyBound } from '../rules/limits.ts'
import { publicUrl, uploadsDir } from '../storage/uploads.ts'
import { stamp } from '../db/states.ts'
import type { ShopRealImage } from '../../src/base/protocol.ts'
import { profileShopById, shopId } from './profile_shop.ts'
import { ok, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { PICTURE_FORM_BYTES, action, raw, type Actions, type Admission } from './declare.ts'

/** The shop's logo and real-scene pictures, sent as Base64 forms and kept under the data folder. */

/** The most real-scene pictures a shop keeps; the client sets no bound of its own. */
export const MAX_REAL_IMAGES = 30
const TOO_MANY = `店铺实景图最多${MAX_REAL_IMAGES}张`

const pictures = (ctx: ActionContext): PictureStore => new PictureStore(uploadsDir(ctx.config))

/** Removes the files of addresses that no record names any more. */
function dropUnused(ctx: ActionContext, address: string): void {
  if (address !== '' && !ctx.repo.profile.inUse(address)) pictures(ctx).remove([address])
}

/**
 * Pictures a client, and a shop, may upload in a day: the ids are the protocol's and trusted, so one
 * client naming shop after shop is bounded as well as a shop uploading from many devices.
 */
const pictureBound = (ctx: ActionContext, shop: number) =>
  dailyBound(ctx.limits.daily('pictures'), ctx.now(), [
    {
      key: `client:${ctx.client}`,
      cap: ctx.config.picturesPerClientPerDay,
      text: '今日上传图片次数已达上限，请明天再试',
    },
    { key: `shop:${shop}`, cap: ctx.config.picturesPerShopPerDay, text: '本店今日上传图片次数已达上限，请明天再试' },
  ])

/**
 * The pace of one client's pictures: a merchant adds them one crop at a time, so more than a few a
 * minute is a loop, and it is refused before its megabytes are read.
 */
const pace = ({ limits, config }: Admission) =>
  limits.for('picture pace', {
    max: config.picturesPerClientPerMinute,
    windowMs: 60_000,
    message: (minutes) => `上传图片过于频繁，请${minutes}分钟后再试`,
  })

/** Admission of a picture form: the client's pace, and for real-scene pictures its share of the thumbnail work. */
const admitPicture =
  (tiles: boolean) =>
  (client: string, app: Admission): string | undefined => {
    const paced = pace(app).check(client)
    if (!paced.ok) return paced.msg
    return tiles ? thumbnails.busy(client) : undefined
  }

/** Counts one picture against the client's pace, with `release` for one that is then refused. */
function paced(ctx: ActionContext): { release(): void } {
  const limiter = pace(ctx)
  limiter.assertOpen(ctx.client)
  limiter.count(ctx.client)
  return { release: () => limiter.release(ctx.client) }
}

/** Two counts given back together. */
const together = (a: { release(): void }, b: () => { release(): void }) => {
  try {
    const second = b()
    return { release: () => (a.release(), second.release()) }
  } catch (e) {
    a.release()
    throw e
  }
}

/** A tile-sized copy beside a stored picture: its address and file, or null when none is needed. */
async function makeThumbnail(
  store: PictureStore,
  address: string,
  place: Place,
): Promise<{ address: string; file: string } | null> {
  const file = store.fileOf(address)
  if (!file) return null
  const small = await place.run(() => thumbnail(readFileSync(file)))
  if (!small) return null
  const thumbFile = file.replace(/\.(jpg|png)$/, '_t.jpg')
  writeFileSync(thumbFile, small, { flag: 'wx' })
  return { address: address.replace(/\.(jpg|png)$/, '_t.jpg'), file: thumbFile }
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
  // a client past its share of the thumbnail work, or a full queue, is refused before its picture is read
  body: { kind: 'large', maxBytes: PICTURE_FORM_BYTES, admit: admitPicture(true) },
  fields: { merchantId: shopId, realImg: raw },
  async run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    if (ctx.repo.profile.imageTally(id)[0] >= MAX_REAL_IMAGES) throw new Refusal(TOO_MANY)
    const store = pictures(ctx)
    let place: Place | undefined
    let bound: { release(): void } | undefined
    let batch: PictureBatch | undefined
    let thumb: { address: string; file: string } | null = null
    try {
      // a place in the thumbnail work first: a full queue refuses before anything is stored
      place = thumbnails.reserve(ctx.client)
      bound = together(paced(ctx), () => pictureBound(ctx, id))
      batch = store.batch(shopRoom(ctx.repo, ctx.config, store, id))
      const address = batch.saveBase64('real', v.realImg, '店铺实景图')
      thumb = await makeThumbnail(store, address, place)
      ctx.repo.write(() => {
        // counted again inside the write, so that two uploads at once cannot pass the bound together
        const [count, last] = ctx.repo.profile.imageTally(id)
        if (count >= MAX_REAL_IMAGES) throw new Refusal(TOO_MANY)
        ctx.repo.profile.addImage(id, last + 1, address, thumb?.address ?? '', stamp(ctx.now()))
      })
    } catch (e) {
      batch?.discard()
      if (thumb) rmSync(thumb.file, { force: true })
      bound?.release()
      throw e
    } finally {
      place?.release()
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
      const thumbFile = store.fileOf(thumb)
      if (thumbFile) rmSync(thumbFile, { force: true })
    }
    return ok('删除成功')
  },
})

const UpdateSellerLogo = action({
  body: { kind: 'large', maxBytes: PICTURE_FORM_BYTES, admit: admitPicture(false) },
  fields: { merchantId: shopId, logoImg: raw },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    const old = ctx.repo.profile.logo(id)
    const store = pictures(ctx)
    const bound = together(paced(ctx), () => pictureBound(ctx, id))
    let batch: PictureBatch | undefined
    try {
      // the logo it replaces makes room for it
      batch = store.batch(shopRoom(ctx.repo, ctx.config, store, id, [old]))
      const address = batch.saveBase64('logo', v.logoImg, '商家logo')
      ctx.repo.profile.set(id, 'logo', address)
    } catch (e) {
      batch?.discard()
      bound.release()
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
