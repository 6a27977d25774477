import type { Repo } from '../db/repo/index.ts'
import type { ServerConfig } from '../config.ts'
import type { PictureStore, ShopRoom } from '../storage/pictures.ts'

/**
 * Each shop (and each application, which is a shop-to-be) has its own share of the picture disk
 * budget: the budget divided by the shops there are, at most `shopUploadShareBytes`. The shares add
 * up to no more than the budget, so whoever fills one shop's share, even naming shop after shop,
 * never takes the room of another; an operator raises UPLOAD_BUDGET_MB as the shops grow.
 */
export function shopShare(repo: Repo, config: ServerConfig, newShops = 0): number {
  const shops = Math.max(1, repo.profile.shopCount() + newShops)
  return Math.min(config.shopUploadShareBytes, Math.floor(config.uploadBudgetBytes / shops))
}

export const SHOP_ROOM_SPENT = '本店图片存储空间已满，请删除部分图片后再试'
export const FILING_ROOM_SPENT = '图片总大小超出可用空间，请换小一些的图片'

/**
 * What a shop may still store: its share less what its pictures take, not counting `freed`, the
 * pictures that the change itself gives up (a replaced logo, pictures a revision drops).
 */
export function shopRoom(
  repo: Repo,
  config: ServerConfig,
  store: PictureStore,
  merchantId: number,
  freed: readonly string[] = [],
): ShopRoom {
  const gone = new Set(freed)
  const used = store.bytesOf(repo.profile.pictures(merchantId).filter((a) => !gone.has(a)))
  return { key: `shop:${merchantId}`, free: shopShare(repo, config) - used, text: SHOP_ROOM_SPENT }
}

/** The room of a new application, whose shop does not exist yet: a whole share. */
export const filingRoom = (repo: Repo, config: ServerConfig, userId: number): ShopRoom => ({
  key: `filing:${userId}`,
  free: shopShare(repo, config, 1),
  text: FILING_ROOM_SPENT,
})
