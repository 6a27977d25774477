import { MobileBinding, REGISTRATION_BINDING } from '../kit/mobile_binding'

/** `login/by_referee_phone`: binding after registration; optional, leads on to the application. */
export default class ByRefereePhone extends MobileBinding {
  readonly variant = REGISTRATION_BINDING
}
