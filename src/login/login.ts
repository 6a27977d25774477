// The launch screen: the brand, the login box, and the routing of a sign-in by role.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Notice } from '../base/notice'
import { armDoubleBackExit, disableBackKey } from '../base/back_key'
import type { LoginReply } from '../base/protocol'
import { num, replyMsg, text } from '../base/reply'
import { isEmpty } from '../base/rules'
import { isSignedIn } from '../base/session'

const APPLY_TEXT = '点击"确认"按钮申请商家入驻'
const REVISE_TEXT = '点击"确认"按钮修改申请商家入驻信息'
/**
 * Title for role 0 when the reply brings no hint; the other roles show the hint as it comes, even
 * if empty.
 */
const MEMBER_TITLE = '您还不是入驻商家,也不是区域管理员'

/**
 * A successful sign-in is stored first and then routed: straight to the main frame, or to a dialog
 * tagged with the role. By the time a dialog button is pressed the reply is gone, so the handlers
 * take the role from the tag and the ids from the store.
 */
export default class Login extends Screen {
  readonly state = reactive({
    face: 'brand' as 'brand' | 'box',
    userName: '',
    password: '',
  })
  /** "登录" (nothing binds its grey look: a sign-in may be tapped again while one is out) */
  readonly submit = new SubmitButton(this)
  /** the dialog of a role that does not lead straight to the main frame; its tag is the role */
  readonly dialog = new Notice<number>(this, () => this.dialogCancel())

  ready(): void {
    disableBackKey(this.ctx)
    armDoubleBackExit(this.ctx)
    // Forwarding does not end the method: the user name is still filled in on the screen left
    // behind.
    if (isSignedIn(this)) this.open('LoginToIndex', 'index')
    const userName = this.store.get('userName')
    if (userName !== '') this.state.userName = userName
  }

  showLoginBox(): void {
    this.state.face = 'box'
  }
  hideLoginBox(): void {
    this.state.face = 'brand'
  }
  toRegister(): void {
    this.open('loginToRegister', 'login/register')
  }
  toFindPassword(): void {
    this.open('loginToFindPassword', 'login/find_password')
  }

  submitLogin(): void {
    // Plain copies taken at the tap, so the checks and the request see the same values even if the
    // user types on meanwhile.
    const { userName, password } = this.state
    this.submit.send<LoginReply>({
      checks: [() => isEmpty(userName) && '用户名不能空', () => isEmpty(password) && '密码不能空'],
      action: 'MerchantLogin',
      fields: () => ({ userNames: userName, password }),
      progress: true,
      release: 'reply',
      // a sign-in stores nothing: without its reply the button is handed back for another try
      noReply: 'repeat',
      success: (reply) => {
        this.state.userName = ''
        this.state.password = ''
        // Must come before route(), whose dialogs lead to dialogConfirm(), which reads userId,
        // userName and merchantId back from the store.
        this.store.writeSignIn(reply)
        this.route(reply)
      },
    })
  }

  private route(reply: LoginReply): void {
    const role = num(reply.roleStatus)
    const hint = text(reply.hintMsg)
    const reason = text(reply.rejectionReason)
    const dialog = (d: { title: string; reason: string | null; text: string; cancel: boolean }): void => {
      this.dialog.show(d, role)
    }
    switch (role) {
      case 0:
        dialog({ title: hint || MEMBER_TITLE, reason: null, text: APPLY_TEXT, cancel: true })
        break
      case 1:
        dialog({ title: hint, reason: null, text: APPLY_TEXT, cancel: true })
        break
      case 2:
      case 3:
        this.open('loginToIndex', 'index')
        this.toast(replyMsg(reply))
        break
      case 4:
      case 7:
        // With no cancel button the two roles look alike; they part in dialogConfirm(), where 7
        // goes on to the main frame and 4 merely closes.
        dialog({ title: hint, reason: null, text: '', cancel: false })
        break
      case 5:
      case 6:
        dialog({ title: hint, reason, text: REVISE_TEXT, cancel: true })
        break
    }
  }

  dialogCancel(): void {
    // close() hands back the tag, here the role: 1 and 6 may carry on to the main frame without
    // applying, while 0 and 5 stay on the login screen.
    const role = this.dialog.close()
    if (role === 1 || role === 6) this.open('loginToIndex', 'index')
  }

  dialogConfirm(): void {
    const role = this.dialog.tag
    const userId = this.store.get('userId')
    const userName = this.store.get('userName')
    switch (role) {
      case 0:
      case 1:
        this.dialog.close()
        this.open('loginToRegisterSeller', 'login/register_settled', { userId, userName })
        break
      case 5:
      case 6:
        this.open('loginToUpdateRegisterSeller', 'login/update_register_settled', {
          userId,
          userName,
          merchantId: this.store.get('merchantId'),
        })
        this.dialog.close()
        break
      case 7:
        this.dialog.close()
        this.open('loginToIndex', 'index')
        break
      // Role 4 ends up here: confirming its dialog opens nothing.
      default:
        this.dialog.close()
    }
  }
}
