// The local store: the sign-in state, values as text, and nothing else.
import type { KeyValueStore } from '../platform/host'
import type { LoginReply } from './protocol'
import { num, text } from './reply'

/** The only keys the program keeps on the device. */
export type SignInKey =
  | 'isLogin'
  | 'userId'
  | 'userName'
  | 'merchantId'
  | 'merchantName'
  | 'memberMobile'
  | 'roleStatus'
  | 'hasPayPwd'

/** Roles that sign the person in at login. */
const SIGNED_IN_ROLES: readonly number[] = [1, 2, 3, 6, 7]
const MERCHANT_ROLES: readonly number[] = [2, 3]
export const AREA_ONLY_ROLES: readonly number[] = [1, 6, 7]

/** The device's key/value store, read afresh on every use so that no copy goes stale. */
export class LocalStore {
  /** `signedOut` runs after every sign-out (the composition root forgets the open windows there) */
  constructor(
    private readonly kv: KeyValueStore,
    private readonly signedOut: () => void = () => {},
  ) {}

  get(key: SignInKey): string {
    return this.kv.get(key) ?? ''
  }
  set(key: SignInKey, value: string | number): void {
    this.kv.set(key, String(value))
  }
  remove(key: SignInKey): void {
    this.kv.remove(key)
  }
  clear(): void {
    this.kv.clear()
  }

  isSignedIn(): boolean {
    return this.get('isLogin') === 'true'
  }
  /** 0 when none is stored or the text is no number. */
  merchantId(): number {
    return num(this.get('merchantId')) || 0
  }
  hasMerchant(): boolean {
    return this.merchantId() > 0
  }
  /** NaN when none is stored. */
  roleStatus(): number {
    return num(this.get('roleStatus'))
  }
  hasPayPwd(): boolean {
    return num(this.get('hasPayPwd')) === 2
  }

  /** The writes of a successful login, in their order. */
  writeSignIn(reply: LoginReply): void {
    this.set('userId', text(reply.userId))
    this.set('userName', text(reply.user_name))
    this.set('merchantId', text(reply.merchantId))
    this.set('memberMobile', text(reply.memberMobile))
    const role = num(reply.roleStatus)
    if (!SIGNED_IN_ROLES.includes(role)) return
    this.set('isLogin', 'true')
    this.set('roleStatus', role)
    if (!MERCHANT_ROLES.includes(role)) return
    this.set('merchantName', text(reply.merchantName))
    // Written again on purpose, with the merchant's own keys: the first write serves every sign-in
    // (a person turned away keeps the ids the registration screens send). The same value twice is
    // harmless and keeps the writes in the order the store tests pin down.
    this.set('merchantId', text(reply.merchantId))
    this.set('hasPayPwd', text(reply.hasPayPwd))
  }

  /** Clears the store but for the user name, which the login screen pre-fills. */
  writeSignOut(): void {
    const userName = this.get('userName')
    this.clear()
    this.set('isLogin', 'false')
    this.set('userName', userName)
    this.signedOut()
  }
}
