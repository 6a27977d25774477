import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from '../config.ts'

/**
 * Uploaded pictures live in `${dataDir}/uploads/<kind>/<file>` and are served at `/uploads/<kind>/<file>`.
 * The database keeps the root-relative address (`/uploads/logo/7.png`); replies turn it into an absolute
 * one with `publicUrl`.
 */
export const UPLOADS_PREFIX = '/uploads/'

export const uploadsDir = (config: ServerConfig): string => join(config.dataDir, 'uploads')

/** Root-relative addresses get the request's origin; absolute ones and '' stay as they are. */
export function publicUrl(origin: string, stored: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored
}

/** What stored pictures may take on disk under an uploads folder, and what they take now. */
export interface Budget {
  limit: number
  used: number
}
const budgets = new Map<string, Budget>()

export const BUDGET_SPENT = '服务器图片存储空间已满，暂时无法上传图片，请稍后再试'

function folderBytes(dir: string): number {
  let total = 0
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return 0
  }
  for (const e of entries) {
    const p = join(dir, e.name)
    if (e.isDirectory()) total += folderBytes(p)
    else if (e.isFile()) total += statSync(p, { throwIfNoEntry: false })?.size ?? 0
  }
  return total
}

/**
 * Gives the pictures under `root` a disk budget: what is there now is counted once, then every
 * picture stored or removed through a PictureStore (pictures.ts) of that folder. Beyond it, pictures are refused.
 */
export function setUploadBudget(root: string, limitBytes: number): void {
  budgets.set(root, { limit: limitBytes, used: folderBytes(root) })
}

/** The budget of the pictures under `root`, if it has one. */
export const budgetOf = (root: string): Budget | undefined => budgets.get(root)
