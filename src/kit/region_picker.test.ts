/*
 * Drives the province, city and county cascade against a fake region server that answers from a
 * small table of codes. A choice changes the lists at once, while the children of the chosen
 * parent come with a later reply, so the tests either let pending replies settle or hold them back
 * and release them by hand. The picker drops replies its lists no longer wait for, and the service
 * that pickers share caches its answers by query.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, settle } from '../testing/testing'
import { RegionPicker, RegionService, RegionStyles, type EntryStyle, type RegionItem } from './region_picker'

const item = (areacode: string, areaname: string, fullname = areaname): RegionItem => ({ areacode, areaname, fullname })
const PROVINCES = [item('110000000000', '北京市'), item('440000000000', '广东省')]
/**
 * Keyed by parent code, so a city with counties is both an item of its province and a key of its
 * own. A parent without a row gets an empty list, which the service takes as an answer, not as a
 * failure.
 */
const CHILDREN: Record<string, RegionItem[]> = {
  '110000000000': [item('110100000000', '市辖区', '北京市')],
  '110100000000': [item('110101000000', '东城区', '北京市东城区')],
  '440000000000': [item('440100000000', '广州市', '广东省广州市'), item('440300000000', '深圳市', '广东省深圳市')],
  '440100000000': [item('440106000000', '天河区', '广东省广州市天河区')],
  '440300000000': [item('440305000000', '南山区', '广东省深圳市南山区')],
}

function regionServer(): FakeServer {
  return new FakeServer()
    .reply('addprovince', { items: PROVINCES })
    .reply('getarea', (r) => ({ items: CHILDREN[new URL(r.url).searchParams.get('parentcode') ?? ''] ?? [] }))
    .reply('getcurarea', (r) => {
      const code = new URL(r.url).searchParams.get('areacode')
      const all = Object.values(CHILDREN).flat()
      return { items: all.filter((i) => i.areacode === code) }
    })
}

function picker(style: EntryStyle = RegionStyles.register, server = regionServer()) {
  const service = new RegionService(server, 'http://merchant.test/')
  const changes: Array<[string, string | undefined]> = []
  // The picker reports the empty entry as null, which is recorded here as undefined.
  const p = new RegionPicker(service, style, (level, e) => changes.push([level, e?.code]))
  return { p, server, service, changes }
}
const names = (p: RegionPicker, level: 'province' | 'city' | 'county') => p.state[level].entries.map((e) => e.name)

describe('region picker', () => {
  it.each([
    ['register', RegionStyles.register, ['省份', '市', '县'], '请选择', ['请选择', '请选择']],
    ['contact address', RegionStyles.contacts, ['', '市', '区(县)'], '请选择', ['请选择市', '请选择区(县)']],
    ['settle-in', RegionStyles.settle, ['', '', ''], '==请选择==', ['==请选择==', '==请选择==']],
  ])('%s texts: before the first fill, of a filled list, of a reset list', async (_n, style, initial, first, reset) => {
    const { p } = picker(style)
    expect([names(p, 'province')[0], names(p, 'city')[0], names(p, 'county')[0]]).toEqual(initial)
    await p.loadProvinces()
    expect(names(p, 'province')).toEqual([first, '北京市', '广东省'])
    p.choose('province', '440000000000')
    await settle()
    // choose() ignores a code its list does not hold, so the cities must have arrived before this
    // call.
    p.choose('city', '440100000000')
    await settle()
    p.choose('province', '')
    expect([names(p, 'city'), names(p, 'county')]).toEqual([[reset[0]], [reset[1]]])
  })

  it('choosing a province empties the county list at once and fills the cities when they arrive', async () => {
    const server = regionServer().hold('getarea')
    const { p } = picker(RegionStyles.register, server)
    await p.loadProvinces()
    p.choose('province', '440000000000')
    server.release({ items: CHILDREN['440000000000'] }, 'getarea')
    await settle()
    p.choose('city', '440100000000')
    server.release({ items: CHILDREN['440100000000'] }, 'getarea')
    await settle()
    expect(p.chosen('county')).toBeNull()
    p.choose('county', '440106000000')
    expect(p.deepest()?.fullname).toBe('广东省广州市天河区')

    p.choose('province', '110000000000')
    // the old cities stay until the reply, the counties go at once
    expect(names(p, 'city')).toContain('广州市')
    expect(names(p, 'county')).toEqual(['请选择'])
    server.release({ items: CHILDREN['110000000000'] }, 'getarea')
    await settle()
    expect(names(p, 'city')).toEqual(['请选择', '市辖区'])
    // The new city list starts on its empty entry and the counties were reset, so the deepest
    // choice falls back to the province.
    expect(p.deepest()?.code).toBe('110000000000')
  })

  it('drops a late reply for a province that is no longer selected', async () => {
    const server = regionServer().hold('getarea')
    const { p } = picker(RegionStyles.register, server)
    await p.loadProvinces()
    p.choose('province', '440000000000')
    // This replaces the parent the city list waits for, 440000000000, by 110000000000 before
    // either reply is in, so the Guangdong cities no longer match and are dropped.
    p.choose('province', '110000000000')
    server.release({ items: CHILDREN['440000000000'] }, 'getarea') // the Guangdong reply comes last of all…
    server.release({ items: CHILDREN['110000000000'] }, 'getarea')
    await settle()
    expect(names(p, 'city')).toEqual(['请选择', '市辖区'])
    // a reply (here from the cache) for a province set back to its empty entry is dropped too
    p.choose('province', '440000000000')
    // The cached promise still calls back later, in a microtask. By then this choice has set the
    // awaited parent to '', which differs from 440000000000.
    p.choose('province', '')
    await settle()
    expect(names(p, 'city')).toEqual(['请选择'])
  })

  it('asks for each list once per screen, whichever picker asks', async () => {
    const server = regionServer()
    const service = new RegionService(server, 'http://merchant.test/')
    const a = new RegionPicker(service, RegionStyles.settle)
    const b = new RegionPicker(service, RegionStyles.settle)
    // Neither call waits for the other: the cache holds the promise itself, so the second picker
    // joins the request already out.
    await Promise.all([a.loadProvinces(), b.loadProvinces()])
    for (const pk of [a, b, a]) {
      pk.choose('province', '440000000000')
      await settle()
      pk.choose('city', '440300000000')
      await settle()
    }
    // Three rounds ask for two parents each, but these are the same two, 440000000000 and
    // 440300000000, so six look-ups cost two getarea requests.
    expect(server.actions).toEqual(['addprovince', 'getarea', 'getarea'])
    expect(server.requests[1].url).toBe('http://merchant.test/tools/Data.ashx?t=getarea&parentcode=440000000000')
    expect(names(b, 'county')).toEqual(['==请选择==', '南山区'])
  })

  it('a failed request leaves the list as it was, silently, and is asked again next time', async () => {
    let fail = true
    const server = regionServer().reply('getarea', (r) => (fail ? null : { items: CHILDREN[new URL(r.url).searchParams.get('parentcode') ?? ''] }))
    const { p } = picker(RegionStyles.register, server)
    await p.loadProvinces()
    p.choose('province', '440000000000')
    await settle()
    expect(names(p, 'city')).toEqual(['市'])
    fail = false
    // Choosing the same province again is enough to retry, because a failed answer is removed from
    // the cache.
    p.choose('province', '440000000000')
    await settle()
    expect(names(p, 'city')).toEqual(['请选择', '广州市', '深圳市'])
  })

  it('reports user changes only, never a pre-selection', async () => {
    const { p, changes, service } = picker(RegionStyles.settle)
    const provinces = (await service.provinces()) ?? []
    p.preselect('440305000000', provinces)
    await settle()
    expect(changes).toEqual([])
    p.choose('county', '')
    expect(changes).toEqual([['county', undefined]])
  })

  // The levels come from the digits: 440305000000 gives province 440000000000 and city
  // 440300000000, and since it differs from its city the counties are loaded too. 440300000000 is
  // its own city code, so no county request follows. 990101000000 would need province
  // 990000000000, which the list lacks, so nothing is selected.
  it.each([
    ['a county', '440305000000', ['440000000000', '440300000000', '440305000000'], '440305000000'],
    ['a city: nothing chosen below it', '440300000000', ['440000000000', '440300000000', ''], '440300000000'],
    ['a province: its cities in the city list, nothing chosen', '440000000000', ['440000000000', '', ''], '440000000000'],
    ['a code the service does not know', '990101000000', ['', '', ''], undefined],
  ])('pre-selects from a stored code: %s', async (_n, stored, selected, deepest) => {
    const { p, service } = picker(RegionStyles.settle)
    p.preselect(stored, (await service.provinces()) ?? [])
    await settle()
    expect([p.state.province.selected, p.state.city.selected, p.state.county.selected]).toEqual(selected)
    expect(p.deepest()?.code).toBe(deepest)
    // the county list never holds cities
    expect(p.state.county.entries.every((e) => e.code === '' || !e.code.endsWith('00000000'))).toBe(true)
  })

  it('gives the full name of an area', async () => {
    const { service } = picker()
    expect((await service.area('440106000000'))?.fullname).toBe('广东省广州市天河区')
    // The server answers with an empty list here, and area() turns the absent first item into
    // null.
    expect(await service.area('440199000000')).toBeNull()
  })
})
