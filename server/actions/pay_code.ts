import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { merchantQrText } from '../rules/orders.ts'
import { settledShop } from './shop.ts'
import { ok } from './types.ts'
import { action, id, type Actions } from './declare.ts'

/** The shop's payment code: made once per shop under the uploads folder; later requests hand back the same file. */
const GetOrCreateQRCode = action({
  fields: { merchantId: id },
  async run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    const dir = join(ctx.config.dataDir, 'uploads', 'qrcode')
    const file = join(dir, `${m.id}.png`)
    if (!existsSync(file)) {
      const png = await QRCode.toBuffer(merchantQrText(m.id), {
        type: 'png',
        width: 480,
        margin: 2,
      })
      mkdirSync(dir, { recursive: true })
      // written aside and renamed, so that a concurrent request never serves half a file
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
      writeFileSync(tmp, png)
      renameSync(tmp, file)
    }
    return ok('成功', { imgurl: `${ctx.origin}/uploads/qrcode/${m.id}.png` })
  },
})

export const payCodeActions: Actions = {
  GetOrCreateQRCode,
}
