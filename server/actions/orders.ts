import type { Handler } from './types.ts'

/** Offline orders, member lookups, bean rules, the payment code and pay passwords. */
export const orderActions: Record<string, Handler> = {}
