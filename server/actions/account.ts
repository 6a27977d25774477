import type { Handler } from './types.ts'

/** Sign-in, the merchant record, the version check and verification codes. */
export const accountActions: Record<string, Handler> = {}
