/*
 * Checks the region data from two sides: as replies of the HTTP route at REGION_PATH, and as the
 * tree that provinces and childrenOf give directly. The route tests share one app, started once
 * before them and closed after them, and nothing they send changes the region data. The tree test
 * needs no app and walks down from province to county.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { childrenOf, isCountyCode, provinces } from './regions.ts'
import { REGION_PATH } from '../transport/regions.ts'
import { testApp, type TestApp } from '../testing/testkit.ts'

describe('region service', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  const ask = async (query: string) => {
    const res = await t.fastify.inject({ url: `${REGION_PATH}?${query}` })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    return res.json() as { items: { areacode: string; areaname: string; fullname: string }[]; msg?: string }
  }

  it('walks 广东省 → 广州市 → 天河区 with full names', async () => {
    expect((await ask('t=addprovince')).items).toContainEqual({
      areacode: '440000000000',
      areaname: '广东省',
      fullname: '广东省',
    })
    expect((await ask('t=getarea&parentcode=440000000000')).items).toContainEqual({
      areacode: '440100000000',
      areaname: '广州市',
      fullname: '广东省广州市',
    })
    const tianhe = { areacode: '440106000000', areaname: '天河区', fullname: '广东省广州市天河区' }
    expect((await ask('t=getarea&parentcode=440100000000')).items).toContainEqual(tianhe)
    // toEqual allows no further keys, so the level that regionByCode adds must not reach the
    // reply.
    expect((await ask('t=getcurarea&areacode=440106000000')).items).toEqual([tianhe])
  })

  it('leaves the placeholder city level of municipalities out of full names', async () => {
    const [city] = (await ask('t=getarea&parentcode=110000000000')).items
    // This city is named 市辖区, which joinNames skips: 北京市 + 市辖区 + 东城区 becomes 北京市东城区.
    expect(city.areacode).toBe('110100000000')
    expect((await ask(`t=getarea&parentcode=${city.areacode}`)).items).toContainEqual({
      areacode: '110101000000',
      areaname: '东城区',
      fullname: '北京市东城区',
    })
  })

  // Codes are looked up whole, so the short 44 finds nothing although 440000000000 exists, and a
  // county is found but has no children.
  it.each([
    ['t=getarea&parentcode=44', {}],
    ['t=getarea&parentcode=440106000000', {}],
    ['t=getarea', {}],
    ["t=getcurarea&areacode=440106000000' OR 1=1", {}],
    ['t=getcurarea&areacode=999999000000', {}],
    ['t=nosuch', { msg: expect.stringMatching(/[\u4e00-\u9fff]/) }],
    ['', { msg: expect.any(String) }],
  ])('answers an empty list to %s', async (query, extra) => {
    // The first five rows add nothing to the expected object, so a msg in those replies would fail
    // the comparison.
    expect(await ask(query)).toEqual({ items: [], ...extra })
  })

  it('needs no token', async () => {
    const res = await t.fastify.inject({ url: `${REGION_PATH}?t=addprovince&token=wrong` })
    expect(res.json().items.length).toBeGreaterThanOrEqual(31)
  })
})

describe('region tree', () => {
  it('nests every code in its parent and lists every county as one', () => {
    let counties = 0
    for (const p of provinces()) {
      expect(p.areacode).toMatch(/^\d{2}0{10}$/)
      for (const c of childrenOf(p.areacode)) {
        // Each level fixes two more digits: 44 for the province, 4401 for the city, 440106 for the
        // county, then zeros up to 12 digits.
        expect(c.areacode).toMatch(new RegExp(`^${p.areacode.slice(0, 2)}\\d{2}0{8}$`))
        // Only the start is checked here, because the full name of a placeholder city is the
        // province's name alone.
        expect(c.fullname.startsWith(p.areaname)).toBe(true)
        for (const k of childrenOf(c.areacode)) {
          expect(k.areacode).toMatch(new RegExp(`^${c.areacode.slice(0, 4)}\\d{2}0{6}$`))
          expect(k.fullname.startsWith(p.areaname) && k.fullname.endsWith(k.areaname)).toBe(true)
          expect(isCountyCode(k.areacode)).toBe(true)
          counties++
        }
      }
    }
    // childrenOf gives an empty list for an unknown code, so without this count the loops could
    // pass having checked nothing.
    expect(counties).toBeGreaterThan(2800)
    // This holds for 广州市 but not for every city: 东莞市 has a county with the same padded code.
    expect(isCountyCode('440100000000')).toBe(false)
  })
})
