// The shop's profile ("个人资料"): the logo, replaced through the crop, the name, the service region and the way to the introduction.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { Events } from '../base/events'
import { isSignedIn } from '../base/session'
import { fetchMerchant } from '../base/merchant'
import { replyMsg } from '../base/reply'
import { TapRequest } from '../base/request'
import { base64Form, OneShotCrop } from '../kit/image_kit'

const LOGO_TAG = 'logoImg'

export default class MineData extends Screen {
  readonly state = reactive({ merchantName: '', businessRegion: '', /** '' shows the default avatar */ logo: '' })
  readonly crop = new OneShotCrop(this, (path) => this.uploadLogo(path))
  /** the logo's upload, with the progress indicator until its reply */
  private readonly upload = new TapRequest(this, {
    progress: true,
    write: true,
    overlap: 'beside',
    // a logo whose reply was lost may be stored: the screens that show it read the record again
    unknown: () => this.ctx.bus.emit(Events.updateMerchantInfo),
  })

  ready(): void {
    this.crop.setOptions({ winName: LOGO_TAG })
    this.crop.init()
    if (!isSignedIn(this)) return
    fetchMerchant(this, (m) => {
      this.state.merchantName = m.merchantName
      this.state.businessRegion = m.businessRegion
      this.state.logo = m.merchantlogo
    })
  }

  tapLogo(): void {
    this.crop.tap()
  }

  openIntroduction(): void {
    this.open('mineDataToIntroduction', 'mine/shop_introduction')
  }

  private uploadLogo(path: string): void {
    base64Form(this.ctx.services.images, path, (r) => {
      if (!r.ok) {
        this.toast(r.error)
        return
      }
      if (r.form === '') return
      this.upload.send({
        action: 'UpdateSellerLogo',
        form: { merchantId: this.store.get('merchantId'), logoImg: r.form },
        refused: 'silent',
        success: (reply) => {
          this.state.logo = this.ctx.services.images?.displayUrl(path) ?? path
          this.toast(replyMsg(reply))
          this.ctx.bus.emit(Events.updateMerchantInfo)
        },
      })
    })
  }
}
