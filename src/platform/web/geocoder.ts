// Geocoders: the reference server's stand-in (default) and the Baidu Maps web service.
import type { GeoResult, Geocoder, HttpClient, HttpResult } from '../host'

const GEOCODE_PATH = 'sandbox/geocode'
const TIMEOUT_MS = 10_000

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * A reply that came and reads as a JSON object answers for the address: its coordinates, or a miss.
 * No reply, or one that does not read (a proxy's error page), says nothing about the address.
 */
function readGeoReply<B extends object>(r: HttpResult, at: (body: B) => [unknown, unknown] | null): GeoResult {
  let body: unknown
  try {
    body = r.ok ? JSON.parse(r.text) : null
  } catch {
    body = null
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, reason: 'network' }
  const [longitude, latitude] = at(body as B) ?? []
  return isCoordinate(longitude) && isCoordinate(latitude) ? { ok: true, longitude, latitude } : { ok: false, reason: 'miss' }
}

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
    void this.http.request({ url, method: 'GET', timeoutMs: TIMEOUT_MS }).then((r) =>
      done(
        readGeoReply<{ ok?: unknown; longitude?: unknown; latitude?: unknown }>(r, (body) =>
          body.ok === true ? [body.longitude, body.latitude] : null,
        ),
      ),
    )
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
    void this.http.request({ url: `${this.endpoint}?${q.toString()}`, method: 'GET', timeoutMs: TIMEOUT_MS }).then((r) =>
      done(
        readGeoReply<{ status?: unknown; result?: { location?: { lng?: unknown; lat?: unknown } } }>(r, (body) =>
          body.status === 0 ? [body.result?.location?.lng, body.result?.location?.lat] : null,
        ),
      ),
    )
  }
}

/** The geocoder the build settings name: "baidu" with its key, otherwise the server's. */
export function geocoderFor(settings: { geocoder: string; mapKey: string; root: string }, http: HttpClient): Geocoder {
  if (settings.geocoder === 'baidu' && settings.mapKey !== '') return new BaiduGeocoder(http, settings.mapKey)
  return new ServerGeocoder(http, settings.root)
}
