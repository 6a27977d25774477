import type { MerchantRow } from '../db/repo/merchants.ts'
import { hashSecretAsync, verifySecretAsync } from '../rules/security.ts'
import {
  PAY_PWD_FAILURE_WINDOW_MS,
  PAY_PWD_MAX_FAILURES,
  PAY_PWD_MAX_LENGTH,
  PAY_PWD_MAX_RESETS,
  PAY_PWD_RESET_WINDOW_MS,
  regionCovers,
} from '../rules/orders.ts'
import { settledShop } from './shop.ts'
import { ok, refuse, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { action, id, optText, text, type Actions, type Reader } from './declare.ts'

/** Pay passwords: set the first time, changed with the old one, reset by naming the area manager. */

/** A new pay password as typed (free text, never trimmed), named in refusals by `label`. */
const newPayPassword =
  (label: string): Reader<string> =>
  (f, name) => {
    const v = text(label, undefined, true)(f, name)
    if (v.length > PAY_PWD_MAX_LENGTH) throw new Refusal(`支付密码不能超过${PAY_PWD_MAX_LENGTH}个字符`)
    return v
  }

/** A typed password that must show something; kept as typed. */
const typed =
  (label: string): Reader<string> =>
  (f, name) =>
    text(label, undefined, true)(f, name)

/** Checks a typed pay password against the stored hash; repeated misses lock it for a while. */
export async function verifyPayPassword(
  ctx: ActionContext,
  m: MerchantRow,
  given: string,
  wrongMsg = '支付密码错误',
): Promise<void> {
  const failures = ctx.repo.payPwdFailures
  const now = ctx.now().getTime()
  if (failures.since(m.id, 'verify', now - PAY_PWD_FAILURE_WINDOW_MS) >= PAY_PWD_MAX_FAILURES) {
    throw new Refusal(`支付密码错误次数过多，请${PAY_PWD_FAILURE_WINDOW_MS / 60000}分钟后再试`)
  }
  // noted before the hash is worked out, so that guesses sent all at once are counted all the same
  failures.note(m.id, 'verify', now)
  if (!(await verifySecretAsync(given, m.pay_pwd_hash))) throw new Refusal(wrongMsg)
  failures.clear(m.id, 'verify')
}

const FirstSetPayPwd = action({
  fields: { merchantId: id, newPwdPay: newPayPassword('新密码') },
  async run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    const pwd = v.newPwdPay
    if (m.pay_pwd_hash !== '') return refuse('支付密码已设置，请使用支付密码修改')
    if (!ctx.repo.merchants.setFirstPayPwd(m.id, await hashSecretAsync(pwd)))
      return refuse('支付密码已设置，请使用支付密码修改')
    return ok('支付密码设置成功')
  },
})

const UpdatePayPwdByOrgin = action({
  fields: { merchantId: id, orginPwdPay: typed('原密码'), newPwdPay: newPayPassword('新密码') },
  async run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    const old = v.orginPwdPay
    const pwd = v.newPwdPay
    if (m.pay_pwd_hash === '') return refuse('尚未设置支付密码，请先设置支付密码')
    await verifyPayPassword(ctx, m, old, '原支付密码错误')
    ctx.repo.merchants.setPayPwd(m.id, await hashSecretAsync(pwd))
    return ok('支付密码修改成功')
  },
})

/**
 * Reset without the old pay password: the merchant proves the account by naming the area manager of
 * the shop's region and, when the shop owner was referred by someone, that referee (empty when not).
 */
const UpdatePayPwdByNotOrgin = action({
  fields: {
    merchantId: id,
    regionName: text('区域负责人用户名'),
    recommendName: optText,
    newPwdPay: newPayPassword('想要的密码'),
  },
  async run(ctx, v) {
    const { repo } = ctx
    const m = settledShop(ctx, v.merchantId)
    const { regionName, recommendName } = v
    const pwd = v.newPwdPay
    const now = ctx.now().getTime()
    if (repo.payPwdFailures.since(m.id, 'reset', now - PAY_PWD_RESET_WINDOW_MS) >= PAY_PWD_MAX_RESETS) {
      return refuse('验证失败次数过多，请明天再试')
    }
    const managerRegion = repo.users.managerRegion(regionName)
    const referee = repo.users.refereeName(m.user_id)
    const managerOk = managerRegion !== undefined && regionCovers(managerRegion, m.region_code)
    if (!managerOk || recommendName !== (referee ?? '')) {
      repo.payPwdFailures.note(m.id, 'reset', now)
      // one message for both names, so that a guess does not learn which one was right
      return refuse('区域负责人用户名或推荐人用户名不正确')
    }
    const hash = await hashSecretAsync(pwd)
    repo.write(() => {
      repo.merchants.setPayPwd(m.id, hash)
      repo.payPwdFailures.clear(m.id)
    })
    return ok('支付密码重置成功')
  },
})

export const payPasswordActions: Actions = {
  FirstSetPayPwd,
  UpdatePayPwdByOrgin,
  UpdatePayPwdByNotOrgin,
}
