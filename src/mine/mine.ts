// The "我的" tab: the shop at a glance, the menu, the shop's real-scene pictures and sign-out.
import { reactive } from 'vue'
import type { ScreenPath } from '../base/navigation'
import { Screen } from '../base/screen'
import { Events } from '../base/events'
import { Notice } from '../base/notice'
import { fetchMerchant } from '../base/merchant'
import { moneyText } from '../../common/money'
import { isRecord, isSuccess, replyMsg, text } from '../base/reply'
import { isSignedIn, signOut } from '../base/session'
import { TapRequest } from '../base/request'
import { base64Form, OneShotCrop } from '../kit/image_kit'
import { lightsMark, loadUnreadCounts } from '../kit/unread'

/** Where each entry of the tab leads, by the entry's number. */
const ENTRIES: Readonly<Record<number, { window: string; screen: ScreenPath }>> = {
  1: { window: 'mineToLogin', screen: 'login' },
  2: { window: 'mineToMineData', screen: 'mine/mine_data' },
  3: { window: 'mineToShopInfo', screen: 'mine/shop_introduction' },
  4: { window: 'mineToShopInfo', screen: 'account/recharge' },
  5: { window: 'mineToContacts', screen: 'contacts/contacts' },
  6: { window: 'mineToBankCard', screen: 'account/bank_card' },
  7: { window: 'mineToPasswords', screen: 'mine/password_modify' },
  8: { window: 'mineToSetUp', screen: 'mine/set_up' },
  9: { window: 'mineToMessage', screen: 'message/message' },
}

/** The menu list, in screen order ("消息" above "设置"); "消息" carries the red unread mark. */
const MENU: ReadonlyArray<{ entry: number; label: string; marked?: true }> = [
  { entry: 5, label: '联系方式' },
  { entry: 6, label: '商家银行卡信息' },
  { entry: 7, label: '密码设置' },
  { entry: 9, label: '消息', marked: true },
  { entry: 8, label: '设置' },
]

/** A row of the menu as the view draws it. */
interface MenuRow {
  entry: number
  label: string
  /** the red unread mark is shown beside the label */
  unread: boolean
}

const REAL_IMG_TAG = 'realImg'

export default class Mine extends Screen {
  readonly state = reactive({
    signedIn: false,
    /** the shop name followed by "[region]" */
    nameLine: '',
    introduction: '',
    balance: '0.00',
    /** '' shows the default avatar */
    logo: '',
    /** the red unread mark beside "消息" */
    unread: false,
    /** `url` is the picture's identity, `thumb` what its tile loads */
    images: [] as Array<{ url: string; thumb: string }>,
  })
  /** the delete confirmation; its tag is the address of the picture it asks about */
  readonly confirmDelete = new Notice<string>(this, () => this.cancelDelete())
  readonly crop = new OneShotCrop(this, (path) => this.uploadRealImg(path))
  /**
   * a picture's upload and a tile's deletion, each with the progress indicator until its reply;
   * without a reply the tiles are read again, so that they show whether the server took it
   */
  private readonly upload = new TapRequest(this, { progress: true, write: true, overlap: 'beside', unknown: () => this.loadImages() })
  private readonly deletion = new TapRequest(this, { progress: true, write: true, overlap: 'beside', unknown: () => this.loadImages() })
  /** the image list: loads overlap (a pull, an upload's reload), and only the newest one's reply is shown */
  private readonly images = new TapRequest(this, { overlap: 'newest' })

  ready(): void {
    this.state.signedIn = isSignedIn(this)
    if (this.state.signedIn) this.loadImages()
    this.ctx.bus.on(Events.updateMerchantInfo, () => this.loadHeader())
    this.ctx.bus.on(Events.refreshRecharge, () => this.loadHeader())
    this.ctx.bus.on(Events.message, () => this.loadUnread())
    this.pull.register(() => {
      this.loadImages()
      this.pull.end()
    })
    this.crop.setOptions({ winName: REAL_IMG_TAG })
    this.crop.init()
  }

  get menu(): MenuRow[] {
    return MENU.map(({ entry, label, marked }) => ({ entry, label, unread: marked === true && this.state.unread }))
  }

  get signOutLabel(): string {
    return this.state.signedIn ? '退出登录' : '请登录'
  }

  /** The image list load; the header load follows whatever its reply says. */
  loadImages(): void {
    this.images.send({
      action: 'GetMerchantRealImgById',
      form: { merchantId: this.store.get('merchantId') },
      replied: (reply) => {
        if (isSuccess(reply) && Array.isArray(reply.data)) {
          this.state.images = reply.data.filter(isRecord).map((i) => {
            const url = text(i.realImgUrl)
            return { url, thumb: text(i.thumbUrl) || url }
          })
        }
        this.loadHeader()
      },
      refused: 'silent',
    })
  }

  /** The header load, with the unread count load sent beside it. */
  loadHeader(): void {
    if (!this.store.hasMerchant()) return
    fetchMerchant(this, (m) => {
      this.state.nameLine = `${m.merchantName}[${m.businessRegion}]`
      this.state.introduction = m.merchantIntroduction
      this.state.balance = moneyText(m.balance)
      this.state.logo = m.merchantlogo
    })
    this.loadUnread()
  }

  loadUnread(): void {
    if (!this.store.hasMerchant()) return
    loadUnreadCounts(this, (reply) => {
      this.state.unread = lightsMark(reply)
    })
  }

  /** An entry of the tab (numbered as in `ENTRIES`), once the version is confirmed. */
  openEntry(entry: number): void {
    const target = ENTRIES[entry]
    if (target) this.gated(() => this.open(target.window, target.screen))
  }

  /** "+" beside "店铺实景图": source choice, then the crop screen. */
  addRealImg(): void {
    this.crop.tap()
  }

  private uploadRealImg(path: string): void {
    base64Form(this.ctx.services.images, path, (r) => {
      if (!r.ok) {
        this.toast(r.error)
        return
      }
      if (r.form === '') return
      this.upload.send({
        action: 'UpdateSellerRealImgSingle',
        form: { merchantId: this.store.get('merchantId'), realImg: r.form },
        refused: 'silent',
        success: (reply) => {
          this.toast(replyMsg(reply))
          this.loadImages()
        },
      })
    })
  }

  /** A tap on a tile asks whether to delete it. */
  tapRealImg(url: string): void {
    this.confirmDelete.show({ title: '提示', text: '确定删除此图片', cancel: true }, url)
  }

  cancelDelete(): void {
    this.confirmDelete.close()
  }

  deleteRealImg(): void {
    const url = this.confirmDelete.close() ?? ''
    if (url === '') {
      this.toast('图片地址不能为空')
      return
    }
    this.deletion.send({
      action: 'DeleteSingleRealImg',
      form: { merchantId: this.store.get('merchantId'), imgUrlDelete: url },
      refused: 'silent',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.loadImages()
      },
    })
  }

  /** "退出登录" (not behind the version gate). */
  loginOut(): void {
    signOut(this, 'mineOutToLogin', () => {
      Object.assign(this.state, { signedIn: false, nameLine: '', introduction: '', balance: '0.00', logo: '', unread: false })
    })
  }
}
