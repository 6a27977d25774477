import type { Action, Actions, UploadRule } from './declare.ts'
import { accountActions } from './account.ts'
import { beanRuleActions } from './bean_rules.ts'
import { memberActions } from './members.ts'
import { orderActions } from './orders.ts'
import { messageActions } from './messages.ts'
import { profileActions } from './profile.ts'
import { shopImageActions } from './shop_images.ts'
import { areaActions } from './area.ts'
import { registerActions } from './register.ts'
import { payCodeActions } from './pay_code.ts'
import { payPasswordActions } from './pay_password.ts'
import { passwordActions } from './passwords.ts'
import { fundsActions } from './funds.ts'

export { PICTURE_FORM_BYTES } from './declare.ts'

/**
 * The dispatch table: action name (exact, case-sensitive) to its declaration. Each subject's module
 * exports its own table; they are merged here. A Map, so that names such as "constructor" are not found
 * on a prototype. A new subject adds its import and its table.
 */
const tables: Actions[] = [
  accountActions,
  orderActions,
  memberActions,
  beanRuleActions,
  payCodeActions,
  payPasswordActions,
  areaActions,
  fundsActions,
  registerActions,
  messageActions,
  profileActions,
  shopImageActions,
  passwordActions,
]

export function buildDispatch(): Map<string, Action> {
  const map = new Map<string, Action>()
  for (const t of tables)
    for (const [name, a] of Object.entries(t)) {
      if (map.has(name)) throw new Error(`action ${name} is defined twice`)
      map.set(name, a)
    }
  return map
}

const declared = [...buildDispatch()]

/**
 * The actions that the client sends as GET, with their fields in the address: those declared for it.
 * Every other action refuses a GET (and a HEAD), so that passwords, pay passwords and codes travel
 * only in bodies, which access logs and browser history do not keep.
 */
export const GET_ACTIONS: ReadonlySet<string> = new Set(declared.filter(([, a]) => a.methods.has('GET')).map(([n]) => n))

/** Actions that take files, with the caps of their parts: only these accept a multipart body. */
export const UPLOAD_ACTIONS: Readonly<Record<string, UploadRule>> = Object.fromEntries(
  declared.flatMap(([n, a]) => (a.body.kind === 'files' ? [[n, a.body.rule]] : [])),
)

/** Actions whose form carries a Base64 picture, with their form caps. */
export const LARGE_FORM_ACTIONS: Readonly<Record<string, number>> = Object.fromEntries(
  declared.flatMap(([n, a]) => (a.body.kind === 'large' ? [[n, a.body.maxBytes]] : [])),
)
