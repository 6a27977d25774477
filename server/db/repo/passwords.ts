import type { Db } from '../index.ts'
import type { CodeChannel } from './codes.ts'

/** What the password actions need of a person. */
export interface PasswordUserRow {
  id: number
  password_hash: string
  mobile: string
  area_code: string
  referee_id: number | null
}

export interface ProvableCodeRow {
  id: number
  code: string
  expires_at: number
  attempts: number
  /** the account a recovery's first step proved this code for */
  proven_user_id: number | null
}

/** Queries of login passwords, security questions and answers, and codes proven for an account. */
export function passwordQueries(db: Db) {
  const cols = 'id, password_hash, mobile, area_code, referee_id'
  const byName = db.prepare(`SELECT ${cols} FROM users WHERE user_name = ?`)
  const byId = db.prepare(`SELECT ${cols} FROM users WHERE id = ?`)
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const questions = db.prepare(
    'SELECT code AS dictcode, name AS dictname FROM security_questions ORDER BY sort_order, code',
  )
  const answer = db.prepare('SELECT answer_hash FROM security_answers WHERE user_id = ? AND question_code = ?').pluck()
  const addAnswer = db.prepare(
    'INSERT OR REPLACE INTO security_answers (user_id, question_code, answer_hash) VALUES (?, ?, ?)',
  )
  const newestCode = db.prepare(
    `SELECT id, code, expires_at, attempts, proven_user_id FROM verify_codes
     WHERE channel = ? AND target = ? AND purpose = ? AND used = 0
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const proveCode = db.prepare('UPDATE verify_codes SET proven_user_id = ? WHERE id = ? AND used = 0')
  const useCode = db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ? AND used = 0')
  return {
    userByName: (name: string): PasswordUserRow | undefined => byName.get(name) as PasswordUserRow | undefined,
    userById: (id: number): PasswordUserRow | undefined => byId.get(id) as PasswordUserRow | undefined,
    setPassword: (userId: number, hash: string): void => void setPassword.run(hash, userId),
    questions: (): Array<{ dictcode: string; dictname: string }> =>
      questions.all() as Array<{ dictcode: string; dictname: string }>,
    /** The stored hash of the account's answer to the question, or undefined. */
    answerHash: (userId: number, questionCode: string): string | undefined =>
      answer.get(userId, questionCode) as string | undefined,
    setAnswer: (userId: number, questionCode: string, hash: string): void =>
      void addAnswer.run(userId, questionCode, hash),
    newestCode: (channel: CodeChannel, target: string, purpose: number): ProvableCodeRow | undefined =>
      newestCode.get(channel, target, purpose) as ProvableCodeRow | undefined,
    proveCodeFor: (codeId: number, userId: number): void => void proveCode.run(userId, codeId),
    /** Uses the code up; false when another request used it first. */
    useCode: (codeId: number): boolean => useCode.run(codeId).changes === 1,
  }
}
export type PasswordQueries = ReturnType<typeof passwordQueries>
