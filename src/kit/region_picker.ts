// The province, city and county cascade over the region service ("tools/Data.ashx" below uploadUrl).
import { reactive } from 'vue'
import type { HttpClient } from '../platform/host'
import { isRecord } from '../base/reply'
import { Latest } from '../platform/latest'

/** One entry of a region-service reply; codes are 12 digits. */
export interface RegionItem {
  areacode: string
  areaname: string
  fullname: string
}

/** One entry of a list; the first entry of every list has the empty code and stands for "none". */
export interface RegionEntry {
  code: string
  name: string
  fullname: string
}

export type RegionLevel = 'province' | 'city' | 'county'

/** The texts of the empty entry: of a filled list, of a list reset by a change above, and before any fill. */
export interface EntryStyle {
  first: string
  reset: { city: string; county: string }
  initial: Readonly<Record<RegionLevel, string>>
}

export const RegionStyles = {
  /** login/register */
  register: { first: '请选择', reset: { city: '请选择', county: '请选择' }, initial: { province: '省份', city: '市', county: '县' } },
  /** contacts/contacts_address */
  contacts: {
    first: '请选择',
    reset: { city: '请选择市', county: '请选择区(县)' },
    initial: { province: '', city: '市', county: '区(县)' },
  },
  /** the settle-in application and its revision */
  settle: { first: '==请选择==', reset: { city: '==请选择==', county: '==请选择==' }, initial: { province: '', city: '', county: '' } },
} as const satisfies Record<string, EntryStyle>

const REGION_SERVICE_PATH = 'tools/Data.ashx'

function readItems(text: string): RegionItem[] | null {
  try {
    const body: unknown = JSON.parse(text)
    if (!isRecord(body) || !Array.isArray(body.items)) return null
    return body.items.filter(
      (i): i is RegionItem => isRecord(i) && typeof i.areacode === 'string' && typeof i.areaname === 'string',
    ).map((i) => ({ areacode: i.areacode, areaname: i.areaname, fullname: typeof i.fullname === 'string' ? i.fullname : i.areaname }))
  } catch {
    return null
  }
}

/**
 * The region service as one screen sees it. Each list (the provinces, the children of one parent,
 * one area) is asked for once and the answer reused by every picker of the screen; a request that
 * failed is asked again the next time. A failure gives null and no message.
 */
export class RegionService {
  private readonly cache = new Map<string, Promise<RegionItem[] | null>>()

  constructor(
    private readonly http: HttpClient,
    /** the `uploadUrl` setting, ending in "/" */
    private readonly root: string,
    private readonly timeoutMs = 20_000,
  ) {}

  provinces(): Promise<RegionItem[] | null> {
    return this.ask('t=addprovince')
  }
  children(parentCode: string): Promise<RegionItem[] | null> {
    return this.ask(`t=getarea&parentcode=${encodeURIComponent(parentCode)}`)
  }
  /** The area itself (its full name), as the first item. */
  async area(code: string): Promise<RegionItem | null> {
    const items = await this.ask(`t=getcurarea&areacode=${encodeURIComponent(code)}`)
    return items?.[0] ?? null
  }

  private ask(query: string): Promise<RegionItem[] | null> {
    let p = this.cache.get(query)
    if (!p) {
      p = this.http
        .request({ url: `${this.root}${REGION_SERVICE_PATH}?${query}`, method: 'GET', timeoutMs: this.timeoutMs })
        .then((r) => (r.ok ? readItems(r.text) : null), () => null)
        .then((items) => {
          if (!items) this.cache.delete(query)
          return items
        })
      this.cache.set(query, p)
    }
    return p
  }
}

interface LevelList {
  entries: RegionEntry[]
  /** code of the selected entry; '' is the empty entry */
  selected: string
}

export type RegionChange = (level: RegionLevel, entry: RegionEntry | null) => void

const empty = (text: string): RegionEntry => ({ code: '', name: text, fullname: '' })
const toEntry = (i: RegionItem): RegionEntry => ({ code: i.areacode, name: i.areaname, fullname: i.fullname })

/** First two digits (province) or four (city) of a 12-digit code, padded with zeros. */
const provinceOf = (code: string): string => code.slice(0, 2).padEnd(12, '0')
const cityOf = (code: string): string => code.slice(0, 4).padEnd(12, '0')

/**
 * One group of three lists wired to each other. A list's replies are applied only while the list
 * still waits for the children of that parent: a late reply for a province or city that is no longer
 * selected is dropped.
 */
export class RegionPicker {
  readonly state: Record<RegionLevel, LevelList>
  /** the answer each list still waits for: a newer request or a reset makes an older one stale */
  private readonly wanted: Record<'provinces' | 'city' | 'county', Latest> = { provinces: new Latest(), city: new Latest(), county: new Latest() }

  constructor(
    private readonly service: RegionService,
    private readonly style: EntryStyle,
    /** user changes only, after the lists were updated */
    private readonly onChange: RegionChange = () => {},
  ) {
    this.state = reactive({
      province: { entries: [empty(style.initial.province)], selected: '' },
      city: { entries: [empty(style.initial.city)], selected: '' },
      county: { entries: [empty(style.initial.county)], selected: '' },
    })
  }

  /** Fills the province list (`addprovince`); the lists below keep what they hold. */
  loadProvinces(): Promise<void> {
    const wanted = this.wanted.provinces.newest()
    return this.service.provinces().then((items) => {
      if (items && wanted()) this.fillProvinces(items)
    })
  }

  /** Fills the province list from a reply that another picker of the screen asked for. */
  fillProvinces(items: readonly RegionItem[]): void {
    this.wanted.provinces.drop()
    this.fill('province', items)
  }

  /** The user chose `code` ('' for the empty entry) in a list. */
  choose(level: RegionLevel, code: string): void {
    const list = this.state[level]
    if (code !== '' && !list.entries.some((e) => e.code === code)) return
    list.selected = code
    if (level === 'province') {
      this.reset('county')
      if (code) this.loadChildren('city', code)
      else this.reset('city')
    } else if (level === 'city') {
      if (code) this.loadChildren('county', code)
      else this.reset('county')
    }
    this.onChange(level, this.chosen(level))
  }

  /**
   * Pre-selection from a stored 12-digit code (revision): province, then city and county filled and
   * selected, without counting as a user change. A stored province or city (its lower digits zero) selects
   * that level and leaves the list below it with nothing selected, never a list of the wrong level.
   */
  preselect(stored: string, provinces: readonly RegionItem[]): void {
    this.fillProvinces(provinces)
    if (!/^\d{12}$/.test(stored)) return
    const province = provinceOf(stored)
    if (!this.state.province.entries.some((e) => e.code === province)) return
    this.state.province.selected = province
    this.preselectBelow(province, stored)
  }

  /** The city and county lists below a pre-selected province, each filled and selected. */
  private preselectBelow(province: string, stored: string): void {
    this.reset('county')
    const city = cityOf(stored)
    if (city === province) {
      this.loadChildren('city', province, '')
      return
    }
    this.loadChildren('city', province, city)
    if (stored !== city) this.loadChildren('county', city, stored)
  }


  /** The selected entry of a level, or null when none (the empty entry). */
  chosen(level: RegionLevel): RegionEntry | null {
    const list = this.state[level]
    if (list.selected === '') return null
    return list.entries.find((e) => e.code === list.selected) ?? null
  }

  /** Whether a level's list holds entries from the region service. */
  filled(level: RegionLevel): boolean {
    return this.state[level].entries.length > 1
  }

  /** The deepest chosen level: county, else city, else province. */
  deepest(): RegionEntry | null {
    return this.chosen('county') ?? this.chosen('city') ?? this.chosen('province')
  }

  private loadChildren(level: 'city' | 'county', parent: string, select = ''): void {
    const wanted = this.wanted[level].newest()
    void this.service.children(parent).then((items) => {
      if (!items || !wanted()) return
      this.fill(level, items)
      if (select && items.some((i) => i.areacode === select)) this.state[level].selected = select
      // a city chosen from the previous province's list while this one was on its way is gone now
      else if (level === 'city') this.reset('county')
    })
  }

  private fill(level: RegionLevel, items: readonly RegionItem[]): void {
    this.state[level].entries = [empty(this.style.first), ...items.map(toEntry)]
    this.state[level].selected = ''
  }

  private reset(level: 'city' | 'county'): void {
    this.wanted[level].drop()
    this.state[level].entries = [empty(this.style.reset[level])]
    this.state[level].selected = ''
  }
}

/** The region service of a screen, over the runtime's HTTP client and the `uploadUrl` setting. */
export function regionServiceOf(services: { regions?: { http: HttpClient; regionRoot: string } }): RegionService {
  const r = services.regions
  // without the service every list stays as it is, as after a failed request
  return r ? new RegionService(r.http, r.regionRoot) : new RegionService({ request: async () => ({ ok: false, error: 'none' }) }, '')
}
