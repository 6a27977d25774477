import type { Handler } from './types.ts'
import { accountActions } from './account.ts'
import { orderActions } from './orders.ts'
import { fundsActions } from './funds.ts'

/**
 * The dispatch table: action name (exact, case-sensitive) to handler. Each area's module exports its
 * own table; they are merged here. A Map, so that names such as "constructor" are not found on a prototype.
 */
const tables: Record<string, Handler>[] = [accountActions, orderActions, fundsActions]

export function buildDispatch(): Map<string, Handler> {
  const map = new Map<string, Handler>()
  for (const t of tables) for (const [name, h] of Object.entries(t)) {
    if (map.has(name)) throw new Error(`action ${name} is defined twice`)
    map.set(name, h)
  }
  return map
}
