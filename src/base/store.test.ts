/*
 * Runs the local store over an in-memory key/value map and compares what is left in it after a
 * sign-in or sign-out. The tests also fix how stored text is read back as a flag or number, and
 * when the sign-out callback fires.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore } from './store'
import { MemoryKv } from '../testing/testing'

/**
 * Carries every field a sign-in can store, so a key absent from the map was held back because of
 * the role.
 */
const reply = (roleStatus: number) => ({
  code: 0,
  roleStatus,
  userId: 7,
  user_name: 'zhang',
  merchantId: 9,
  memberMobile: '13800000009',
  merchantName: '小店',
  hasPayPwd: 2,
})

describe('sign-in writes', () => {
  // Roles 0, 4 and 5 stop after the four id writes, 1, 6 and 7 after the role, and only 2 and 3 go
  // on to the merchant keys.
  it.each([
    [0, {}],
    [4, {}],
    [5, {}],
    [1, { isLogin: 'true', roleStatus: '1' }],
    [6, { isLogin: 'true', roleStatus: '6' }],
    [7, { isLogin: 'true', roleStatus: '7' }],
    [2, { isLogin: 'true', roleStatus: '2', merchantName: '小店', hasPayPwd: '2' }],
    [3, { isLogin: 'true', roleStatus: '3', merchantName: '小店', hasPayPwd: '2' }],
  ])('roleStatus %i stores the ids and %j', (role, extra) => {
    const kv = new MemoryKv()
    new LocalStore(kv).writeSignIn(reply(role))
    // The whole map is compared, so an unexpected extra key fails too.
    expect(Object.fromEntries(kv.map)).toEqual({
      userId: '7',
      userName: 'zhang',
      merchantId: '9',
      memberMobile: '13800000009',
      ...extra,
    })
  })

  it('leaves a previous isLogin as it was for a role that does not sign in', () => {
    const kv = new MemoryKv()
    kv.set('isLogin', 'false')
    new LocalStore(kv).writeSignIn(reply(4))
    expect(kv.get('isLogin')).toBe('false')
  })

  it('signing out keeps only the user name and isLogin "false"', () => {
    const kv = new MemoryKv()
    const store = new LocalStore(kv)
    store.writeSignIn(reply(2))
    store.writeSignOut()
    expect(Object.fromEntries(kv.map)).toEqual({ isLogin: 'false', userName: 'zhang' })
    expect(store.isSignedIn()).toBe(false)
  })

  it.each([
    ['2', true],
    ['1', false],
    ['0', false],
    ['', false],
  ])('hasPayPwd %j means a pay password is set: %s', (v, set) => {
    const kv = new MemoryKv()
    kv.set('hasPayPwd', v)
    expect(new LocalStore(kv).hasPayPwd()).toBe(set)
  })

  // 'abc' reads as NaN, which the store turns into 0, so it counts as no merchant just like '0'.
  it.each([
    ['0', false],
    ['', false],
    ['abc', false],
    ['12', true],
  ])('merchantId %j counts as a merchant: %s', (v, yes) => {
    const kv = new MemoryKv()
    kv.set('merchantId', v)
    expect(new LocalStore(kv).hasMerchant()).toBe(yes)
  })
})

describe('a sign-out', () => {
  it('is told to whoever the store was given for it, and only a sign-out is', () => {
    const kv = new MemoryKv()
    let told = 0
    // The callback is the constructor's second argument; counting its calls shows that neither a
    // sign-in nor a plain set triggers it.
    const store = new LocalStore(kv, () => told++)
    store.writeSignIn(reply(2))
    store.set('hasPayPwd', '2')
    expect(told).toBe(0)
    store.writeSignOut()
    expect(told).toBe(1)
  })
})
