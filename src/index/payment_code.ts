// The shop's payment code: the code members scan to pay, and saving it to the album.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { text } from '../base/reply'
import { TapRequest } from '../base/request'
import { timeStampText } from '../base/rules'

/** The shop's own QR code, made by the server, which members scan; it can be saved to the album. */
export default class PaymentCode extends Screen {
  readonly state = reactive({
    /** the image address of the last successful reply; empty until then */
    imgurl: '',
  })

  ready(): void {
    new TapRequest(this, { progress: true }).send({
      action: 'GetOrCreateQRCode',
      form: { merchantId: this.store.get('merchantId') },
      refused: 'silent',
      success: (reply) => (this.state.imgurl = text(reply.imgurl)),
    })
  }

  /** "保存二维码到手机": download the code image, then hand the file to the album. */
  saveImage(): void {
    const url = this.state.imgurl
    if (url === '') {
      this.toast('保存失败')
      return
    }
    this.host.download(url, this.fileName(), (file) => {
      if (!file) {
        this.toast('保存失败')
        return
      }
      this.host.saveToAlbum(file, (ok) => this.toast(ok ? '保存成功' : '保存失败'))
    })
  }

  private fileName(): string {
    const random = Math.floor(this.ctx.services.random() * 1000)
    return `${timeStampText(new Date(this.ctx.timers.now()), random)}code.png`
  }
}
