/*
 * Fills the tables that the registration forms draw on: shop types, the service projects under
 * each, and the two agreement texts. It then links existing settle-in applications to those types.
 * The applications therefore have to be seeded before this runs, and the types have to be inserted
 * before the linking, which finds them by title.
 */
import type { Db } from './index.ts'

/** Shop types with their service projects, and the two agreements. */

export const MERCHANT_TYPES: ReadonlyArray<{ title: string; projects: readonly string[] }> = [
  { title: '餐饮美食', projects: ['中餐', '西餐', '快餐小吃', '面包甜点', '茶饮咖啡'] },
  { title: '百货超市', projects: ['日用百货', '休闲食品', '便民零售', '粮油调味'] },
  { title: '生鲜果蔬', projects: ['水果零售', '蔬菜', '肉禽蛋品', '水产海鲜'] },
  { title: '生活服务', projects: ['鲜花绿植', '洗衣家政', '美容美发', '维修服务'] },
  { title: '休闲娱乐', projects: ['电影演出', 'KTV', '健身运动', '亲子游乐'] },
]

/**
 * HTML, stored as it stands under the key registrationAgreement.
 */
export const REGISTRATION_AGREEMENT =
  '<h3>一、总则</h3><p>欢迎注册Korvane平台用户。注册即表示您同意遵守本协议及平台的各项规则。</p>' +
  '<h3>二、账号</h3><p>用户名一经注册<strong>不可更改</strong>。请妥善保管登录密码，因密码泄露造成的损失由用户自行承担。</p>' +
  '<h3>三、金豆</h3><p>金豆是平台向会员发放的消费奖励，不可兑换现金，具体规则以平台公告为准。</p>' +
  '<h3>四、隐私</h3><p>平台仅在提供服务所必需的范围内使用您的手机号等信息，不会向第三方出售。</p>'

export const SETTLED_AGREEMENT =
  '<h3>一、入驻条件</h3><p>申请入驻的商家须持有有效的<strong>营业执照</strong>，并如实填写店铺信息。</p>' +
  '<h3>二、审核</h3><p>入驻申请由所在区域的区域管理员审核，审核结果将通知联系人。</p>' +
  '<h3>三、线下做单</h3><ul><li>商家为会员做单须如实填写消费金额；</li><li>金豆订单以商家预付余额支付。</li></ul>' +
  '<h3>四、结算</h3><p>货款按平台结算规则结算至商家绑定的银行卡。</p>'

export function seedRegister(db: Db): void {
  const addType = db.prepare('INSERT INTO merchant_types (title, position) VALUES (?, ?)')
  const addProject = db.prepare('INSERT INTO service_projects (type_id, title, position) VALUES (?, ?, ?)')
  // Positions count from 1 in list order, for types as well as for the projects within a type. The
  // type's new row id is needed before its projects can be added, as they refer to it.
  MERCHANT_TYPES.forEach((t, i) => {
    const typeId = Number(addType.run(t.title, i + 1).lastInsertRowid)
    t.projects.forEach((p, j) => addProject.run(typeId, p, j + 1))
  })
  const text = db.prepare('INSERT INTO rich_texts (key, html) VALUES (?, ?)')
  text.run('registrationAgreement', REGISTRATION_AGREEMENT)
  text.run('merchantSettledAgreement', SETTLED_AGREEMENT)
  // demo applications name their type by title only; give them the type's id and its first two projects
  const apps = db.prepare('SELECT merchant_id, merchant_type_name FROM settle_applications WHERE merchant_type_id = 0').all() as Array<{
    merchant_id: number
    merchant_type_name: string
  }>
  // Only applications whose type id is still 0 were selected, so one that already has a type keeps
  // it.
  for (const a of apps) {
    const typeId = db.prepare('SELECT id FROM merchant_types WHERE title = ?').pluck().get(a.merchant_type_name) as number | undefined
    // A title that matches no type leaves the application as it was, with type id 0.
    if (!typeId) continue
    // The ids are stored as comma-separated text. If both tables start empty with ids from 1, an
    // application for 百货超市 gets "6,7", as the five projects of the first type come before.
    const ids = db.prepare('SELECT id FROM service_projects WHERE type_id = ? ORDER BY position LIMIT 2').pluck().all(typeId) as number[]
    db.prepare('UPDATE settle_applications SET merchant_type_id = ?, business_scope_ids = ? WHERE merchant_id = ?').run(
      typeId,
      ids.join(','),
      a.merchant_id,
    )
  }
}
