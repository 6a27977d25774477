/*
 * Runs `keepAllowed` over one sample form and compares the part it keeps with the allow-list
 * given.
 */
import { describe, expect, it } from 'vitest'
import { keepAllowed } from './keep_list'

describe('allow-list of what a reload keeps', () => {
  const form = {
    payType: 1,
    cash: { memberName: '张三', payPassword: 'pay123', costCash: '10' },
    gold: { memberName: '', mobile: '139' },
    reals: ['/a.jpg', '/b.jpg'],
    msgCode: '123456',
    later: undefined,
  }
  // In the last row `cash.none` makes the walk enter `cash`, and an object entered without a match
  // comes back as `{}`, not undefined, so the empty `cash` stays; `later` is skipped for its
  // undefined value.
  it.each([
    ['nothing named keeps nothing', [], {}],
    ['a leaf', ['payType'], { payType: 1 }],
    ['a path into an object keeps only that leaf', ['cash.memberName', 'cash.costCash'], { cash: { memberName: '张三', costCash: '10' } }],
    ['a whole object or array by its name', ['gold', 'reals'], { gold: form.gold, reals: form.reals }],
    ['a name that is not there, or undefined', ['later', 'cash.none', 'nothing'], { cash: {} }],
  ] as const)('%s', (_n, allowed, kept) => {
    expect(keepAllowed(form, allowed)).toEqual(kept)
  })

  it('a field added later is not kept until it is named', () => {
    expect(JSON.stringify(keepAllowed({ ...form, cash: { ...form.cash, newSecret: 's3' } }, ['cash.memberName']))).not.toContain('s3')
  })
})
