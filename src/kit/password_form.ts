// The fields of the password screens of "我的" (changes, first setting, reset), as PasswordForm.vue draws them.

/**
 * One field, named by its placeholder. There is no keyboard to choose: login and pay passwords are
 * free text, and so are the names of the reset, so every field opens the ordinary keyboard.
 */
export interface PasswordField {
  key: string
  placeholder: string
  /** masks the field */
  secret?: boolean
}
