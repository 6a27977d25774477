// The pictures of a settle-in application at full width: its logo, its licence or its shop photos.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { isRecord, text } from '../base/reply'
import { TapRequest } from '../base/request'

const NO_PICTURE = '暂无此图片~'

export default class ImgShow extends Screen {
  readonly noPicture = NO_PICTURE
  readonly state = reactive({ urls: [] as string[], empty: false })

  ready(): void {
    if (this.param('num') === '1') {
      new TapRequest(this).send({
        action: 'GetMerchantRealImgById',
        form: { merchantId: this.param('mId'), uId: this.store.get('userId') },
        refused: 'silent',
        success: (reply) => {
          const data = Array.isArray(reply.data) ? reply.data : []
          const urls = data.filter(isRecord).map((r) => text(r.realImgUrl))
          this.state.urls = urls.filter((u) => u !== '')
          // entries without an address have nothing to show either
          this.state.empty = this.state.urls.length === 0
        },
      })
      return
    }
    const url = this.param('imgUrl')
    this.state.urls = url === '' ? [] : [url]
    this.state.empty = url === ''
  }
}
