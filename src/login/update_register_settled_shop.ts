import { SettleShop } from '../kit/settle_in'

/** `login/update_register_settled_shop`: the shop of a revised application, pre-filled, kept pictures and replaced ones. */
export default class UpdateRegisterSettledShop extends SettleShop {
  readonly kind = 'revise'
}
