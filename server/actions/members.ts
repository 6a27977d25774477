import { BUSINESS_REFUSAL } from '../rules/orders.ts'
import { optional, settledMerchant } from './shop.ts'
import { Refusal, int, ok, refuse, type Fields, type Handler } from './types.ts'

/** Member lookups of the order forms and the scanner. */

function requiredMemberName(f: Fields): string {
  const name = optional(f, 'memberName')
  if (name === '') throw new Refusal('请填写用户名')
  return name
}

const getMemberPhoneNickname: Handler = (ctx, f) => {
  settledMerchant(ctx, f)
  const u = ctx.repo.users.byName(requiredMemberName(f))
  if (!u) return refuse('该会员不存在', BUSINESS_REFUSAL)
  return ok('成功', { phone: u.mobile, nickname: u.nickname })
}

const getMemberPhone: Handler = (ctx, f) => {
  settledMerchant(ctx, f)
  const u = ctx.repo.users.byName(requiredMemberName(f))
  if (!u) return refuse('该会员不存在', BUSINESS_REFUSAL)
  return ok('成功', { phone: u.mobile })
}

const getUserByUserId: Handler = (ctx, f) => {
  const u = ctx.repo.users.byId(int(f, 'uId', { min: 1 }))
  if (!u) return refuse('该会员不存在')
  return ok('成功', { userName: u.user_name, userMobile: u.mobile })
}

export const memberActions: Record<string, Handler> = {
  GetMemberPhoneNickname: getMemberPhoneNickname,
  GetMemberPhone: getMemberPhone,
  GetUserByUserId: getUserByUserId,
}
