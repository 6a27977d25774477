/*
 * Tests the one-time codes against a seeded database, with an outbox from which the plain code is
 * read back, since the database keeps only its hash. Time is passed in as an offset from a fixed
 * start, so expiry and resend limits are reached without waiting. The last tables pin which mobile
 * numbers and e-mail addresses are accepted.
 */
import { describe, expect, it } from 'vitest'
import { CODE_TTL_MS, MAX_ATTEMPTS, isEmail, isMobile, issueCode, requireCode, verifyCode } from './codes.ts'
import { Outbox } from '../sandbox/outbox.ts'
import { seededDb } from '../testing/testkit.ts'
import { buildRepo } from '../db/repo/index.ts'

const T0 = Date.parse('2030-01-01T08:00:00Z')
const at = (ms: number) => new Date(T0 + ms)

/** A fresh database with one SMS code issued at T0 to 13800000001 for purpose 1. */
function issued() {
  const repo = buildRepo(seededDb(() => {}))
  const outbox = new Outbox(false)
  issueCode(repo, outbox, 'sms', '13800000001', 1, at(0))
  const code = outbox.latest('13800000001')!.code
  // Always six digits and never the issued code, so a wrong entry gets as far as the hash
  // comparison and counts as a miss.
  const wrong = code === '000000' ? '000001' : '000000'
  const check = (c: string, ms = 0, target = '13800000001', purpose = 1) =>
    verifyCode(repo, 'sms', target, purpose, c, at(ms))
  return { repo, outbox, code, wrong, check }
}

describe('verifyCode', () => {
  it('accepts the code once, under any accepted prefix of the number', () => {
    const { code, check } = issued()
    expect(check(code, 1000, '8613800000001')).toBe('ok')
    // The first check used the code up, so no unused one is found, which reads as wrong.
    expect(check(code, 2000)).toBe('wrong')
  })

  it('holds a code to its number and purpose', () => {
    const { code, check } = issued()
    expect(check(code, 0, '13800000002')).toBe('wrong')
    expect(check(code, 0, '13800000001', 2)).toBe('wrong')
    expect(check(code)).toBe('ok')
  })

  it('lets the code expire after its lifetime', () => {
    const { code, check } = issued()
    // The limit is inclusive: 600,000 ms after issue the code still works, at 600,001 ms it has
    // expired.
    expect(check(code, CODE_TTL_MS + 1)).toBe('expired')
    const again = issued()
    expect(again.check(again.code, CODE_TTL_MS)).toBe('ok')
  })

  it.each([
    [MAX_ATTEMPTS - 1, 'ok'],
    [MAX_ATTEMPTS, 'tooManyAttempts'],
  ])('after %i wrong entries the right code gives %s', (wrongs, outcome) => {
    const { code, wrong, check } = issued()
    // The count is tested before an entry is compared, so even the fifth miss answers 'wrong';
    // only the next entry meets the block. Four misses leave the right code usable.
    for (let i = 0; i < wrongs; i++) expect(check(wrong)).toBe('wrong')
    expect(check(code)).toBe(outcome)
  })

  it('counts only the newest code', () => {
    const { repo, outbox, code, check } = issued()
    // 61 seconds clears the 60-second resend interval; any sooner and the second issue would be
    // refused.
    issueCode(repo, outbox, 'sms', '13800000001', 1, at(61_000))
    const newer = outbox.latest('13800000001')!.code
    // Two random codes can coincide, and then the older digits would rightly pass.
    if (newer !== code) expect(check(code, 62_000)).toBe('wrong')
    expect(check(newer, 62_000)).toBe('ok')
  })

  it('refuses with the reason for handlers', () => {
    const { repo, wrong, code } = issued()
    expect(() => requireCode(repo, 'sms', '13800000001', 1, wrong, at(0))).toThrow('验证码错误')
    // Expiry is checked before the digits, so even the right code is refused with the expiry text.
    expect(() => requireCode(repo, 'sms', '13800000001', 1, code, at(CODE_TTL_MS + 1))).toThrow(
      '验证码已过期，请重新获取',
    )
  })
})

describe('input rules shared with the client', () => {
  it.each([
    ['13800000001', true],
    ['8613800000001', true],
    ['013800000001', true],
    ['1795113800000001', true],
    ['14500000000', true],
    ['17600000000', true],
    ['12800000000', false],
    ['1380000000', false],
    ['15400000000', false],
    ['14600000000', false],
    ['17500000000', false],
    ['+8613800000001', false],
  ])('mobile %s → %s', (s, pass) => expect(isMobile(s)).toBe(pass))

  it.each([
    ['first.last@example.com', true],
    ['a_b@mail.example.cn', true],
    ['a-b@example.com', false],
    ['a@example.info', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['', false],
  ])('e-mail %s → %s', (s, pass) => expect(isEmail(s)).toBe(pass))
})
