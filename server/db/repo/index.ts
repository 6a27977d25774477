import type { Db } from '../index.ts'
import { messageQueries, type MessageQueries } from './messages.ts'
import { payKeyQueries, type PayKeyQueries } from './pay_keys.ts'
import { RowCaches } from '../row_cache.ts'
import { codeQueries, type CodeQueries } from './codes.ts'
import { merchantQueries, type MerchantQueries } from './merchants.ts'
import { orderQueries, type OrderQueries } from './orders.ts'
import { passwordQueries, type PasswordQueries } from './passwords.ts'
import { profileQueries, type ProfileQueries } from './profile.ts'
import { payPwdFailureQueries, type PayPwdFailureQueries } from './pay_pwd_failures.ts'
import { settingQueries, type SettingQueries } from './settings.ts'
import { userQueries, type UserQueries } from './users.ts'
import { registerQueries, type RegisterQueries } from './register.ts'
import { fundsQueries, type FundsQueries } from './funds.ts'
import { payChannelQueries, type PayChannelQueries } from './pay_channel.ts'
import { sandboxQueries, type SandboxQueries } from './sandbox.ts'
import { areaQueries, type AreaQueries } from './area.ts'
import { applicationQueries, type ApplicationQueries } from './applications.ts'

/**
 * The repository: one query module per subject, each owning its prepared statements (and row caches),
 * built once per connection by `buildRepo` and reached from a handler as `ctx.repo.<subject>`.
 *
 * A new subject adds `server/db/repo/<subject>.ts` exporting `<subject>Queries(db, rows)` and its
 * type, then one line in the interface and one in `buildRepo`.
 */
export interface Repo {
  readonly codes: CodeQueries
  readonly merchants: MerchantQueries
  readonly orders: OrderQueries
  readonly payPwdFailures: PayPwdFailureQueries
  readonly settings: SettingQueries
  readonly users: UserQueries
  readonly area: AreaQueries
  readonly applications: ApplicationQueries
  readonly funds: FundsQueries
  /** the sandbox payment channel's book */
  readonly payChannel: PayChannelQueries
  /** the sandbox payment channel's keys */
  readonly payKeys: PayKeyQueries
  /** the development and test pages (member codes, a member's confirmation, the platform audit) */
  readonly sandbox: SandboxQueries
  readonly register: RegisterQueries
  readonly profile: ProfileQueries
  readonly messages: MessageQueries
  readonly passwords: PasswordQueries
  /** Runs `fn` in one write transaction, taken at its start (BEGIN IMMEDIATE); a throw rolls it back. */
  write<T>(fn: () => T): T
  /**
   * Runs `fn` in one transaction that starts as a read and takes the write lock at its first write
   * (BEGIN DEFERRED); a throw rolls it back, nested calls become savepoints.
   */
  writeDeferred<T>(fn: () => T): T
}

export function buildRepo(db: Db): Repo {
  const rows = new RowCaches(db)
  const merchants = merchantQueries(db, rows)
  return {
    codes: codeQueries(db),
    merchants,
    orders: orderQueries(db, rows, merchants),
    payPwdFailures: payPwdFailureQueries(db),
    settings: settingQueries(db),
    users: userQueries(db),
    area: areaQueries(db, rows),
    applications: applicationQueries(db),
    funds: fundsQueries(db),
    payChannel: payChannelQueries(db),
    payKeys: payKeyQueries(db),
    sandbox: sandboxQueries(db),
    register: registerQueries(db),
    profile: profileQueries(db),
    messages: messageQueries(db),
    passwords: passwordQueries(db),
    write: (fn) => db.transaction(fn).immediate(),
    writeDeferred: (fn) => db.transaction(fn)(),
  }
}
