import type { PasswordUserRow as UserRow } from '../db/repo/passwords.ts'
import { hashSecret, hashSecretAsync, normalizeAnswer, verifySecretAsync } from '../rules/security.ts'
import { CodePurpose, codeCheckText, normalizeMobile, probeCode } from '../rules/codes.ts'
import { regionCovers } from '../rules/orders.ts'
import { isPassword } from '../rules/fields.ts'
import type { AttemptLimiter } from '../rules/limits.ts'
import type { SecurityQuestion } from '../../src/base/protocol.ts'
import { ok, refuse, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { action, id, optText, whole, type Actions, type Reader, type Values, GET_OR_POST } from './declare.ts'
import { NEW_PASSWORD, filled, mobile, newPassword } from './account_fields.ts'

/**
 * Login passwords: recovery without signing in (by phone code, by naming the area manager and the
 * referee, by security question), the signed-in change and its recovery twins, and the question list.
 *
 * The protocol has no sessions: every step names its account (a user name or an id) and brings its
 * own proof, and a second step proves again what its first step proved, because it can be sent alone.
 * Refusals never say whether a user name exists.
 */

const MINUTE = 60 * 1000

interface Bound {
  name: string
  max: number
  /** failures counted within this time; reaching max locks the key for as long */
  windowMs: number
  /** the refusal's words before the time to wait */
  refusal: string
}

export const BOUNDS = {
  /** wrong codes or a number that is not the account's, per account */
  phoneAccount: { name: 'password.phone.account', max: 5, windowMs: 15 * MINUTE, refusal: '验证失败次数过多' },
  /** the same per mobile number, whoever's account is named */
  phoneNumber: { name: 'password.phone.number', max: 10, windowMs: 15 * MINUTE, refusal: '该手机号验证失败次数过多' },
  /** wrong security answers, per account */
  question: { name: 'password.question.account', max: 5, windowMs: 30 * MINUTE, refusal: '密保验证失败次数过多' },
  /** names of the area manager and referee are easy to find out, so few guesses a day */
  referee: { name: 'password.referee.account', max: 3, windowMs: 24 * 60 * MINUTE, refusal: '验证失败次数过多' },
  /** wrong old passwords on the signed-in change */
  oldPassword: { name: 'password.old.account', max: 5, windowMs: 15 * MINUTE, refusal: '原密码错误次数过多' },
  /** wrong answers and referee names from one client address over any accounts, as sign-in bounds it */
  recoveryClient: { name: 'password.recovery.client', max: 20, windowMs: 15 * MINUTE, refusal: '验证失败次数过多' },
} as const satisfies Record<string, Bound>

/** "请15分钟后再试", or in hours for long waits. */
export function waitText(minutes: number): string {
  return minutes > 120 ? `请${Math.ceil(minutes / 60)}小时后再试` : `请${minutes}分钟后再试`
}

function limiter(ctx: ActionContext, b: Bound): AttemptLimiter {
  return ctx.limits.for(b.name, {
    max: b.max,
    windowMs: b.windowMs,
    lockMs: b.windowMs,
    message: (minutes) => `${b.refusal}，${waitText(minutes)}`,
  })
}

type Keys = ReadonlyArray<readonly [Bound, string]>

/** Refuses while any of the keys is locked. */
function refuseWhenLimited(ctx: ActionContext, keys: Keys): void {
  for (const [b, key] of keys) limiter(ctx, b).assertOpen(key, ctx.now())
}
/** One failure on every key. */
function noteFailures(ctx: ActionContext, keys: Keys): void {
  for (const [b, key] of keys) limiter(ctx, b).count(key, ctx.now())
}
function clearFailures(ctx: ActionContext, b: Bound, key: string): void {
  limiter(ctx, b).reset(key)
}
/**
 * For checks that hash (answers, old passwords): refuses while limited, then counts the attempt before
 * the hash is worked out, so that guesses sent all at once count all the same. A right one clears.
 */
function countAttempt(ctx: ActionContext, keys: Keys): void {
  refuseWhenLimited(ctx, keys)
  noteFailures(ctx, keys)
}

export const SECURITY_ANSWER_MAX_LENGTH = 64

/** The login password rule, the client's own. */
export const isLoginPassword = isPassword

// Verified against when there is nothing to verify, so that an unknown name takes as long as a known one.
let dummyHash: string | undefined
const dummy = (): string => (dummyHash ??= hashSecret('no such secret'))

/** The key an account's attempts count under: its id when it exists, the typed name when not. */
const accountKey = (user: UserRow | undefined, name: string): string => (user ? `user:${user.id}` : `name:${name}`)

/** The `type` a step is sent with: this one value only. */
const only = (n: number): Reader<number> => whole({ min: n, max: n })

const username = filled('登录用户名不能为空')
const msgCode = filled('验证码不能为空')

const question: Reader<string> = (f, name) => filled('请选择密保问题')(f, name).trim()
const answer: Reader<string> = (f, name) => {
  const v = filled('请回答密保问题')(f, name)
  if (v.trim().length > SECURITY_ANSWER_MAX_LENGTH) throw new Refusal('密保答案过长')
  return v
}
/** The security question picked (`strWhere1`) and the answer typed (`strWhere2`). */
const ANSWER_FIELDS = { strWhere1: question, strWhere2: answer }
type Answer = Values<typeof ANSWER_FIELDS>

// ---------------------------------------------------------------------------------------------------
// By phone code: `UPasswordMobile` (signed out) or `ChangePasswordMobilebyUId` (signed in) proves the
// code for an account; `UserCPasswordMobile` checks the code again and uses it up with the change.

const PHONE_MISMATCH = '用户名与手机号不匹配'

/**
 * Checks the code for the number without using it, then notes the account it was proven for. Code
 * faults are answered before the account is looked at, so the reply says nothing about the name.
 */
function proveCode(ctx: ActionContext, mobile: string, code: string, user: UserRow | undefined, userKey: string): void {
  const keys = [
    [BOUNDS.phoneAccount, userKey],
    [BOUNDS.phoneNumber, mobile],
  ] as const
  refuseWhenLimited(ctx, keys)
  const probe = probeCode(ctx.repo, 'sms', mobile, CodePurpose.loginPassword, code, ctx.now())
  if (!probe.ok) {
    noteFailures(ctx, keys)
    throw new Refusal(codeCheckText(probe.check))
  }
  if (!user || normalizeMobile(user.mobile) !== mobile) {
    noteFailures(ctx, keys)
    throw new Refusal(PHONE_MISMATCH)
  }
  ctx.repo.passwords.proveCodeFor(probe.id, user.id)
}

const UPasswordMobile = action({
  fields: { username, mobile, msgCode },
  run(ctx, v) {
    const user = ctx.repo.passwords.userByName(v.username)
    proveCode(ctx, v.mobile, v.msgCode, user, accountKey(user, v.username))
    return ok('验证成功')
  },
})

const ChangePasswordMobilebyUId = action({
  fields: { uId: id, msgCode },
  run(ctx, v) {
    const user = ctx.repo.passwords.userById(v.uId)
    if (!user || user.mobile === '') return refuse('该账号未绑定手机号，请先绑定手机号')
    proveCode(ctx, normalizeMobile(user.mobile), v.msgCode, user, accountKey(user, ''))
    return ok('验证成功')
  },
})

/**
 * The second step of both phone paths. The account is the one the first step proved the code for;
 * the `uId` the client sends (its stored id, or empty when signed out) names no one by itself.
 */
const UserCPasswordMobile = action({
  fields: { mobile, msgCode, uPassword: newPassword(), type: only(1) },
  async run(ctx, v) {
    const { mobile, msgCode: code, uPassword: pwd } = v
    refuseWhenLimited(ctx, [[BOUNDS.phoneNumber, mobile]])
    const probe = probeCode(ctx.repo, 'sms', mobile, CodePurpose.loginPassword, code, ctx.now())
    if (!probe.ok) {
      noteFailures(ctx, [[BOUNDS.phoneNumber, mobile]])
      return refuse(codeCheckText(probe.check))
    }
    const user = probe.provenUserId === null ? undefined : ctx.repo.passwords.userById(probe.provenUserId)
    // a code nobody proved an account with, or a number that is no longer the account's
    if (!user || normalizeMobile(user.mobile) !== mobile) return refuse('请先验证用户名和手机号')
    const hash = await hashSecretAsync(pwd)
    ctx.repo.write(() => {
      if (!ctx.repo.passwords.useCode(probe.id)) throw new Refusal('验证码已使用，请重新获取')
      ctx.repo.passwords.setPassword(user.id, hash)
      clearFailures(ctx, BOUNDS.phoneAccount, accountKey(user, ''))
    })
    return ok('密码修改成功，请使用新密码登录')
  },
})

// ---------------------------------------------------------------------------------------------------
// By referee: the user name, the user name of the area manager of the account's home region, and the
// user name of the referee (empty when the account has none). Anyone who knows the person may know
// these, so the bound is tight; see the README.

const managerName: Reader<string> = (f, name) => filled('区域负责人用户名不能为空')(f, name).trim()

const REFEREE_MISMATCH = '用户名、区域负责人用户名或推荐人用户名不正确'

const UserChangePassword = action({
  fields: {
    type: only(3),
    uName: username,
    regionalName: managerName,
    refereesName: optText,
    uPassword: newPassword({ empty: '想要的密码不能为空', rule: '想要的密码至少有两种字符组合！' }),
  },
  async run(ctx, v) {
    const { uName: name, regionalName, refereesName, uPassword: pwd } = v
    const user = ctx.repo.passwords.userByName(name)
    const keys = [
      [BOUNDS.referee, accountKey(user, name)],
      [BOUNDS.recoveryClient, ctx.client],
    ] as const
    refuseWhenLimited(ctx, keys)
    const manager = ctx.repo.users.managerRegion(regionalName)
    const referee = user ? (ctx.repo.users.refereeName(user.id) ?? '') : ''
    const proven =
      user !== undefined && manager !== undefined && regionCovers(manager, user.area_code) && refereesName === referee
    if (!proven) {
      noteFailures(ctx, keys)
      return refuse(REFEREE_MISMATCH)
    }
    clearFailures(ctx, BOUNDS.referee, keys[0][1])
    const hash = await hashSecretAsync(pwd)
    ctx.repo.passwords.setPassword(user.id, hash)
    return ok('密码修改成功，请使用新密码登录')
  },
})

// ---------------------------------------------------------------------------------------------------
// By security question: step one checks the answer, step two checks it again and changes the password.

const GetEncrypted = action({
  methods: GET_OR_POST,
  run({ repo }) {
    const items = repo.passwords.questions() satisfies SecurityQuestion[]
    return ok('获取成功', { data: { items } })
  },
})

/** Checks the answer to the question for the account (when it exists); false for any mismatch. */
async function answerMatches(
  ctx: ActionContext,
  user: UserRow | undefined,
  question: string,
  answer: string,
): Promise<boolean> {
  const stored = user ? ctx.repo.passwords.answerHash(user.id, question) : undefined
  // hashed either way, so that a missing account or answer costs the same time as a wrong one
  const right = await verifySecretAsync(normalizeAnswer(answer), stored ?? dummy())
  return right && stored !== undefined
}

/** Refuses unless the answer is right; every attempt counts against the account until one is right. */
async function requireAnswer(
  ctx: ActionContext,
  user: UserRow | undefined,
  key: string,
  { strWhere1: question, strWhere2: answer }: Answer,
  wrong: string,
): Promise<void> {
  const keys = [
    [BOUNDS.question, key],
    [BOUNDS.recoveryClient, ctx.client],
  ] as const
  countAttempt(ctx, keys)
  if (!(await answerMatches(ctx, user, question, answer))) throw new Refusal(wrong)
  clearFailures(ctx, BOUNDS.question, key)
  // a right answer is no failure of the client's; its other failures stay counted
  limiter(ctx, BOUNDS.recoveryClient).release(ctx.client, ctx.now())
}

const QUESTION_MISMATCH = '用户名、密保问题或答案不正确'
const QUESTION_MISMATCH_SIGNED_IN = '密保问题或答案不正确'

async function changeByAnswer(
  ctx: ActionContext,
  v: Answer & { uPassword: string },
  user: UserRow | undefined,
  key: string,
  wrong: string,
): Promise<void> {
  await requireAnswer(ctx, user, key, v, wrong)
  if (!user) throw new Refusal(wrong) // unreachable: no account has no answer
  const hash = await hashSecretAsync(v.uPassword)
  ctx.repo.passwords.setPassword(user.id, hash)
}

const UChangEncrypted = action({
  fields: { username, ...ANSWER_FIELDS },
  async run(ctx, v) {
    const user = ctx.repo.passwords.userByName(v.username)
    await requireAnswer(ctx, user, accountKey(user, v.username), v, QUESTION_MISMATCH)
    return ok('验证成功')
  },
})

const UserChangEncrypted = action({
  fields: { username, uPassword: newPassword(NEW_PASSWORD), ...ANSWER_FIELDS },
  async run(ctx, v) {
    const user = ctx.repo.passwords.userByName(v.username)
    await changeByAnswer(ctx, v, user, accountKey(user, v.username), QUESTION_MISMATCH)
    return ok('密码修改成功，请使用新密码登录')
  },
})

/** The signed-in user named by `uId` (or `UId`), as sent by the client from its store. */
function signedInUser(ctx: ActionContext, uId: number): UserRow {
  const user = ctx.repo.passwords.userById(uId)
  if (!user) throw new Refusal('用户不存在')
  return user
}

const UChangEncryptedTwo = action({
  fields: { uId: id, ...ANSWER_FIELDS },
  async run(ctx, v) {
    const user = signedInUser(ctx, v.uId)
    await requireAnswer(ctx, user, accountKey(user, ''), v, QUESTION_MISMATCH_SIGNED_IN)
    return ok('验证成功')
  },
})

const UserChangEncryptedTwo = action({
  fields: { uId: id, uPassword: newPassword(NEW_PASSWORD), type: only(1), ...ANSWER_FIELDS },
  async run(ctx, v) {
    const user = signedInUser(ctx, v.uId)
    await changeByAnswer(ctx, v, user, accountKey(user, ''), QUESTION_MISMATCH_SIGNED_IN)
    return ok('密码修改成功')
  },
})

// ---------------------------------------------------------------------------------------------------
// Signed in: change with the old password; whether a mobile number is bound.

const UpdateLoginPwd = action({
  fields: {
    uId: id,
    orginPwd: filled('原密码不能为空'),
    newPwd: newPassword({ empty: '新密码不能为空', rule: '新密码至少有两种字符组合！' }),
  },
  async run(ctx, v) {
    const user = signedInUser(ctx, v.uId)
    const keys = [[BOUNDS.oldPassword, accountKey(user, '')]] as const
    countAttempt(ctx, keys)
    if (!(await verifySecretAsync(v.orginPwd, user.password_hash))) return refuse('原密码错误')
    clearFailures(ctx, BOUNDS.oldPassword, keys[0][1])
    const hash = await hashSecretAsync(v.newPwd)
    ctx.repo.passwords.setPassword(user.id, hash)
    return ok('登录密码修改成功')
  },
})

/** Code 2: no mobile number is bound, and the client leads to binding one. */
const IsMobile = action({
  fields: { UId: id },
  run(ctx, v) {
    const user = signedInUser(ctx, v.UId)
    if (user.mobile === '') return refuse('您还未绑定手机号，请先绑定手机号', 2)
    return ok('已绑定手机号')
  },
})

export const passwordActions: Actions = {
  UPasswordMobile,
  UserCPasswordMobile,
  UserChangePassword,
  GetEncrypted,
  UChangEncrypted,
  UserChangEncrypted,
  ChangePasswordMobilebyUId,
  UpdateLoginPwd,
  UChangEncryptedTwo,
  UserChangEncryptedTwo,
  IsMobile,
}
