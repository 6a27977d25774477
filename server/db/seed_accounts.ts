import type { Db } from './index.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from './seed_core.ts'
import { DEMO_MEMBERS } from './seed_orders.ts'
import { verifySecretAsync } from '../rules/security.ts'

/**
 * Every account the seed makes, for the start banner and the README: the role accounts, the further
 * applicants and the second region's manager of the area audit, and the demo members that orders name.
 */
export const SEEDED_ACCOUNTS: readonly DemoAccount[] = [
  ...DEMO_ACCOUNTS,
  {
    userName: 'newshop',
    password: DEMO_PASSWORD,
    roleStatus: 4,
    description: '入驻申请审核中（天河区「街角咖啡馆」）',
  },
  {
    userName: 'bjshop',
    password: DEMO_PASSWORD,
    roleStatus: 4,
    description: '入驻申请审核中（北京市朝阳区「朝阳的烤鸭店」）',
  },
  { userName: 'area2', password: DEMO_PASSWORD, roleStatus: 1, description: '区域管理员（北京市朝阳区）' },
  ...DEMO_MEMBERS.map((m) => ({
    userName: m.userName,
    password: DEMO_PASSWORD,
    roleStatus: 0,
    description: `会员${m.nickname ? `「${m.nickname}」` : ''}（订单里的会员）`,
  })),
]

/** The seeded accounts that still have the password they were seeded with (nobody changed it since). */
export async function stillSeededPassword(db: Db): Promise<Set<string>> {
  const hashOf = db.prepare('SELECT password_hash FROM users WHERE user_name = ?').pluck()
  const out = new Set<string>()
  await Promise.all(
    SEEDED_ACCOUNTS.map(async (a) => {
      const stored = hashOf.get(a.userName) as string | undefined
      if (stored && (await verifySecretAsync(a.password, stored))) out.add(a.userName)
    }),
  )
  return out
}
