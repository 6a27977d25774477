// The fields of the password screens (those of "我的", the second steps of recovery), as PasswordForm.vue draws them.

/**
 * One field, named by its placeholder. There is no keyboard to choose: login and pay passwords are
 * free text, and so are the names of the reset, so every field opens the ordinary keyboard.
 */
export interface PasswordField {
  key: string
  placeholder: string
  /** masks the field */
  secret?: boolean
  /** the password the account has now, which the browser may fill in (a masked field is a new one otherwise) */
  current?: boolean
}
