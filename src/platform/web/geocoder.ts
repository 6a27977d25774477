// Geocoders: the reference server's stand-in (default) and the Baidu Maps web service.
import type { GeoResult, Geocoder, HttpClient } from '../host'

const GEOCODE_PATH = 'sandbox/geocode'
const TIMEOUT_MS = 10_000

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Asks the reference server, which knows the centres of a small table of real cities: an address
 * in a known city gets that city's centre, an unknown city fails.
 */
class ServerGeocoder implements Geocoder {
  constructor(
    private readonly http: HttpClient,
    /** the server's root address, ending in "/" */
    private readonly root: string,
  ) {}

  locate(city: string, address: string, done: (r: GeoResult) => void): void {
    const url = `${this.root}${GEOCODE_PATH}?city=${encodeURIComponent(city)}&address=${encodeURIComponent(address)}`
    void this.http.request({ url, method: 'GET', timeoutMs: TIMEOUT_MS }).then((r) => {
      try {
        const body = r.ok ? (JSON.parse(r.text) as Record<string, unknown>) : null
        if (body && body.ok === true && isCoordinate(body.longitude) && isCoordinate(body.latitude)) {
          done({ ok: true, longitude: body.longitude, latitude: body.latitude })
          return
        }
      } catch {
        // an unreadable reply is a failed look-up
      }
      done({ ok: false })
    })
  }
}

/**
 * The Baidu Maps geocoding web service (v3, JSON output, BD-09 coordinates). Needs a browser-side
 * key (`ak`) whose referrer list admits the client's origin.
 */
class BaiduGeocoder implements Geocoder {
  constructor(
    private readonly http: HttpClient,
    private readonly ak: string,
    private readonly endpoint = 'https://api.map.baidu.com/geocoding/v3/',
  ) {}

  locate(city: string, address: string, done: (r: GeoResult) => void): void {
    const q = new URLSearchParams({ address, city, output: 'json', ret_coordtype: 'bd09ll', ak: this.ak })
    void this.http.request({ url: `${this.endpoint}?${q.toString()}`, method: 'GET', timeoutMs: TIMEOUT_MS }).then((r) => {
      try {
        const body = r.ok ? (JSON.parse(r.text) as { status?: unknown; result?: { location?: { lng?: unknown; lat?: unknown } } }) : null
        const loc = body?.result?.location
        if (body?.status === 0 && loc && isCoordinate(loc.lng) && isCoordinate(loc.lat)) {
          done({ ok: true, longitude: loc.lng, latitude: loc.lat })
          return
        }
      } catch {
        // fall through
      }
      done({ ok: false })
    })
  }
}

/** The geocoder the build settings name: "baidu" with its key, otherwise the server's. */
export function geocoderFor(settings: { geocoder: string; mapKey: string; root: string }, http: HttpClient): Geocoder {
  if (settings.geocoder === 'baidu' && settings.mapKey !== '') return new BaiduGeocoder(http, settings.mapKey)
  return new ServerGeocoder(http, settings.root)
}
