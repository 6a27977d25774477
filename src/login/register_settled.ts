import { SettleContact } from '../kit/settle_in'

/** `login/register_settled`: the contact person of a settle-in application. */
export default class RegisterSettled extends SettleContact {
  readonly kind = 'apply'
}
