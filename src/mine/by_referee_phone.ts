import { MobileBinding, PROFILE_BINDING } from '../kit/mobile_binding'

/** `mine/by_referee_phone`: a signed-in user without a number binds one, then changes the password by phone. */
export default class MineByRefereePhone extends MobileBinding {
  readonly variant = PROFILE_BINDING
}
