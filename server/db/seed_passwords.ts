import type { Db } from './index.ts'
import { hashAnswer } from '../rules/security.ts'

/** The demo accounts' security answers and referees (listed in the README); the questions come with the schema. */

/** user name -> question code -> answer */
export const DEMO_SECURITY_ANSWERS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  member: { '3': '广州' },
  area: { '4': '张老师' },
  merchant: { '1': '李秀英', '3': 'Guangzhou' },
  both: { '2': '陈建国' },
  pending: { '5': '蓝色' },
  rejected: { '5': '蓝色' },
  arearejected: { '5': '蓝色' },
  areapending: { '5': '蓝色' },
}

/** The demo merchant was referred by the demo member, so that the referee paths have a name to check. */
export const DEMO_REFERRALS: Readonly<Record<string, string>> = { merchant: 'member' }

export function seedPasswords(db: Db): void {
  const userId = db.prepare('SELECT id FROM users WHERE user_name = ?').pluck()
  const addAnswer = db.prepare(
    'INSERT OR IGNORE INTO security_answers (user_id, question_code, answer_hash) VALUES (?, ?, ?)',
  )
  for (const [name, answers] of Object.entries(DEMO_SECURITY_ANSWERS)) {
    const id = userId.get(name) as number | undefined
    if (id === undefined) continue
    for (const [code, answer] of Object.entries(answers)) addAnswer.run(id, code, hashAnswer(answer))
  }
  const setReferee = db.prepare(
    'UPDATE users SET referee_id = (SELECT id FROM users WHERE user_name = ?) WHERE user_name = ? AND referee_id IS NULL',
  )
  for (const [name, referee] of Object.entries(DEMO_REFERRALS)) setReferee.run(referee, name)
}
