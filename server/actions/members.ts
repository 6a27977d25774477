import { BUSINESS_REFUSAL } from '../rules/orders.ts'
import { settledShop } from './shop.ts'
import { action, id, optText, type Actions, type Reader } from './declare.ts'
import { ok, refuse, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'

/**
 * Member lookups of the order forms and the scanner.
 *
 * The pattern of an action module: each action is one declaration (its methods, its body, its fields
 * with typed readers) whose handler is a few lines over the repository (`ctx.repo.<subject>`). A new
 * action copies one of these: its fields reach the handler read and checked, its SQL lives in
 * server/db/repo/, and the table at the end names it.
 */

/** The member's user name, which the form asks for. */
const memberName: Reader<string> = (f, name) => {
  const v = optText(f, name)
  if (v === '') throw new Refusal('请填写用户名')
  return v
}

/** The member a settled shop's form names; refused when there is none. */
function namedMember(ctx: ActionContext, v: { merchantId: number; memberName: string }) {
  settledShop(ctx, v.merchantId)
  const u = ctx.repo.users.byName(v.memberName)
  if (!u) throw new Refusal('该会员不存在', BUSINESS_REFUSAL)
  return u
}

const GetMemberPhoneNickname = action({
  fields: { merchantId: id, memberName },
  run(ctx, v) {
    const u = namedMember(ctx, v)
    return ok('成功', { phone: u.mobile, nickname: u.nickname })
  },
})

const GetMemberPhone = action({
  fields: { merchantId: id, memberName },
  run: (ctx, v) => ok('成功', { phone: namedMember(ctx, v).mobile }),
})

const GetUserByUserId = action({
  fields: { uId: id },
  run(ctx, v) {
    const u = ctx.repo.users.byId(v.uId)
    if (!u) return refuse('该会员不存在')
    return ok('成功', { userName: u.user_name, userMobile: u.mobile })
  },
})

export const memberActions: Actions = {
  GetMemberPhoneNickname,
  GetMemberPhone,
  GetUserByUserId,
}
