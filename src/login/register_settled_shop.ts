import { SettleShop } from '../kit/settle_in'

/** `login/register_settled_shop`: the shop of a settle-in application, submitted with its pictures. */
export default class RegisterSettledShop extends SettleShop {
  readonly kind = 'apply'
}
