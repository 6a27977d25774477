/*
 * Runs readMemberCode over a table of scanned texts and compares the whole result, so a case fails
 * on a wrong kind as well as on a wrong user id.
 */
import { describe, expect, it } from 'vitest'
import { readMemberCode, type MemberCode } from './member_qr'

describe('reading a scanned member code', () => {
  // '15,,Korvane' still splits into three fields, so its empty type makes it otherType;
  // '15,Korvane' has two and is foreign.
  const cases: Array<[string, MemberCode]> = [
    ['15,1,Korvane', { kind: 'member', userId: '15' }],
    ['Korvane15, 1 ,x', { kind: 'member', userId: 'Korvane15' }],
    [encodeURIComponent('15,1,Korvane会员'), { kind: 'member', userId: '15' }],
    ['15%2C1%2CKorvane', { kind: 'member', userId: '15' }],
    ['15,2,Korvane', { kind: 'otherType' }],
    ['15,,Korvane', { kind: 'otherType' }],
    ['15,1,Korvane,extra', { kind: 'foreign' }],
    ['15,Korvane', { kind: 'foreign' }],
    ['Korvane', { kind: 'foreign' }],
    ['15,1,Orvessa', { kind: 'foreign' }],
    ['15,1,korvane', { kind: 'foreign' }],
    ['https://example.com/?a=1', { kind: 'foreign' }],
    ['', { kind: 'empty' }],
    // not validly percent-encoded: read as it is
    ['15,1,Korvane%', { kind: 'member', userId: '15' }],
  ]
  it.each(cases)('%j is %o', (scanned, expected) => {
    expect(readMemberCode(scanned)).toEqual(expected)
  })
})
