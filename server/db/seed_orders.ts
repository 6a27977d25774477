import type { Db } from './index.ts'

/** Demo members and offline orders for the demo merchants. */
export function seedOrders(_db: Db): void {}
