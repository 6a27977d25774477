/*
 * Fills the profile tab of two demo shops: both get the same list of messages, and pictures when a
 * data folder is given, while a contact e-mail and a location go to one of them only. The message
 * list is built once when the module loads and is shared, so seedProfile sorts a copy and turns
 * each relative age into a time counted back from `now`. The merchants must already be in the
 * database, since their ids are looked up by user name.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'
import { merchantIdByUserName } from './seed_core.ts'
import { messageQueries, MessageType, type MessageTypeValue } from './repo/messages.ts'
import { demoPng } from './demo_png.ts'
import { stamp } from './states.ts'

/** Demo data of the "我的" tab: messages in every category, contact details, real-scene pictures. */

interface DemoMessage {
  type: MessageTypeValue
  title: string
  content: string
  read: boolean
  /**
   * Whole days before the seeding; 0 still lies some minutes in the past, because seedProfile
   * takes off a further offset.
   */
  daysAgo: number
}

const ANNOUNCEMENTS: DemoMessage[] = [
  {
    type: MessageType.announcement,
    title: 'Korvane金豆双倍返还活动开启',
    content:
      '<p><strong>活动时间：</strong>本月1日至月底</p><p>活动期间会员在入驻商家<em>线下消费</em>，平台补贴的金豆<b>加倍</b>发放：</p>' +
      '<ul><li>现金订单：补贴翻倍</li><li>金豆订单：不参与本活动</li></ul><p>详情请见 <a href="https://example.com/korvane/activity">活动说明</a>。</p>',
    read: false,
    daysAgo: 1,
  },
  {
    type: MessageType.announcement,
    title: '平台服务协议更新通知',
    content:
      '<p>《Korvane商家服务协议》已于近日更新，主要调整了<b>结算周期</b>与<b>提现手续费</b>的说明。</p><p>继续使用即视为同意新协议。</p>',
    read: true,
    daysAgo: 12,
  },
  {
    type: MessageType.announcement,
    title: '春节期间客服时间调整',
    content: '<p>春节期间客服工作时间调整为 <b>9:00-17:00</b>，给您带来的不便敬请谅解。</p>',
    read: true,
    daysAgo: 40,
  },
]

const SYSTEM: DemoMessage[] = [
  {
    type: MessageType.system,
    title: '入驻申请审核通过',
    content:
      '<p>恭喜！您的入驻申请已通过审核，欢迎成为Korvane入驻商家。</p><p>请尽快完善<b>店铺实景图</b>与<b>联系方式</b>。</p>',
    read: true,
    daysAgo: 60,
  },
  {
    type: MessageType.system,
    title: '请设置支付密码',
    content:
      '<p>为保障资金安全，线下订单支付需要<strong>支付密码</strong>。</p><ol><li>进入“我的”</li><li>点击“密码设置”</li><li>选择“支付密码”</li></ol>',
    read: false,
    daysAgo: 3,
  },
  {
    type: MessageType.system,
    title: '帐户安全提醒',
    content: '<p>您的帐户于近日在新设备登录。如非本人操作，请立即<b>修改登录密码</b>。</p>',
    read: false,
    daysAgo: 0,
  },
]

function lineOrderMessages(): DemoMessage[] {
  const out: DemoMessage[] = []
  for (let i = 0; i < 12; i++) {
    // Remainder 1 is the rejected case: i = 1, 4, 7 and 10, so four of the twelve are rejected and
    // eight pass.
    const passed = i % 3 !== 1
    // The day stays one digit by wrapping after 9, while the last six digits keep the numbers
    // apart: i = 0 and i = 9 share day 1 but end in 000100 and 000109. The number is text only; no
    // order is looked up for it.
    const no = `XD2025030${(i % 9) + 1}${String(100 + i).padStart(6, '0')}`
    out.push({
      type: MessageType.lineOrder,
      title: passed ? `线下订单审核通过（${no}）` : `线下订单审核未通过（${no}）`,
      content: passed
        ? `<p>订单 <b>${no}</b> 已通过区域审核，金豆将按规则发放给会员。</p>`
        : `<p>订单 <b>${no}</b> 未通过区域审核。</p><p>驳回原因：<em>消费凭证不清晰</em></p>`,
      read: i >= 3,
      daysAgo: i * 2,
    })
  }
  return out
}

const ONLINE: DemoMessage[] = [
  {
    type: MessageType.onlineOrder,
    title: '您有一笔新的线上订单',
    content: '<p>会员已下单，请及时处理。</p>',
    read: false,
    daysAgo: 0,
  },
  {
    type: MessageType.onlineOrder,
    title: '线上订单已完成',
    content: '<p>订单已完成，货款将计入结算。</p>',
    read: true,
    daysAgo: 5,
  },
]

const DEMO_MESSAGES: DemoMessage[] = [...lineOrderMessages(), ...ANNOUNCEMENTS, ...SYSTEM, ...ONLINE]

/** Hues of the demo shops' pictures, one picture each. */
const DEMO_PICTURES: Record<string, number[]> = { merchant: [8, 140, 260], both: [45] }

/** Writes a picture under uploads/real with a generated name and returns its root-relative address. */
function writeDemoPicture(dataDir: string, hue: number): string {
  const dir = join(dataDir, 'uploads', 'real')
  mkdirSync(dir, { recursive: true })
  // Sixteen random bytes give 32 hex digits, so pictures written by repeated runs do not overwrite
  // one another.
  const name = `${randomBytes(16).toString('hex')}.png`
  writeFileSync(join(dir, name), demoPng(320, 240, hue))
  return `/uploads/real/${name}`
}

export function seedProfile(db: Db, dataDir?: string, now = new Date()): void {
  const messages = messageQueries(db)
  for (const userName of ['merchant', 'both']) {
    const merchantId = merchantIdByUserName(db, userName)
    // oldest first, so that ids grow with the time as they do in use
    const ordered = [...DEMO_MESSAGES].sort((a, b) => b.daysAgo - a.daysAgo)
    for (const [i, m] of ordered.entries()) {
      // The extra minutes keep messages of one day apart and in list order: with 20 messages the
      // oldest lies 60 days and 20 minutes back, the newest one minute before `now`.
      const at = new Date(now.getTime() - m.daysAgo * 86_400_000 - (ordered.length - i) * 60_000)
      const id = messages.add({ merchantId, type: m.type, title: m.title, content: m.content, at })
      if (m.read) db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(id)
    }
    // Without a folder there is nowhere to write the files, so no rows are added that would point
    // at missing pictures.
    if (dataDir) {
      for (const [i, hue] of (DEMO_PICTURES[userName] ?? []).entries()) {
        db.prepare('INSERT INTO shop_real_images (merchant_id, position, url, created_at) VALUES (?, ?, ?, ?)').run(
          merchantId,
          i + 1,
          writeDemoPicture(dataDir, hue),
          stamp(now),
        )
      }
    }
  }
  const demo = merchantIdByUserName(db, 'merchant')
  db.prepare('UPDATE merchants SET contact_email = ? WHERE id = ?').run('shop@example.com', demo)
  db.prepare('INSERT INTO shop_locations (merchant_id, address, longitude, latitude) VALUES (?, ?, ?, ?)').run(
    demo,
    '广东省广州市天河区天河路208号',
    113.361,
    23.124,
  )
}
