import { SettleContact } from '../kit/settle_in'

/** `login/update_register_settled`: the contact person of a revised application, pre-filled from the stored one. */
export default class UpdateRegisterSettled extends SettleContact {
  readonly kind = 'revise'
}
