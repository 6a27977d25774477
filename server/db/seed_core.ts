import type { Db } from './index.ts'

/** Demo people and shops, one account for every role. */
export function seedCore(_db: Db): void {}
