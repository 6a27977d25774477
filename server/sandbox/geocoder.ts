import type { FastifyPluginAsync } from 'fastify'

/**
 * The stand-in for a map service's geocoder: the centre of a known city (a small table of real
 * coordinates, WGS-84) for any address within it. It cannot place a street; an unknown city fails.
 */
export const CITY_CENTRES: Readonly<Record<string, readonly [number, number]>> = {
  北京: [116.4074, 39.9042],
  上海: [121.4737, 31.2304],
  天津: [117.201, 39.0842],
  重庆: [106.5516, 29.563],
  广州: [113.2644, 23.1291],
  深圳: [114.0579, 22.5431],
  杭州: [120.1551, 30.2741],
  南京: [118.7969, 32.0603],
  苏州: [120.5853, 31.2989],
  成都: [104.0665, 30.5723],
  武汉: [114.3054, 30.5931],
  西安: [108.9398, 34.3416],
  长沙: [112.9388, 28.2282],
  郑州: [113.6254, 34.7466],
  济南: [117.1205, 36.651],
  青岛: [120.3826, 36.0671],
  沈阳: [123.4315, 41.8057],
  哈尔滨: [126.5349, 45.8038],
  昆明: [102.8329, 24.8801],
  厦门: [118.0894, 24.4798],
  福州: [119.2965, 26.0745],
  合肥: [117.2272, 31.8206],
}

// what the region data calls the city level of municipalities; the address then names the city
const PLACEHOLDER_CITIES = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

export const GEOCODE_ROUTE = '/sandbox/geocode'

export function geocode(city: string, address: string): { longitude: number; latitude: number } | null {
  const name = city.trim().replace(/市$/, '')
  let hit = CITY_CENTRES[name]
  if (!hit && PLACEHOLDER_CITIES.has(city.trim())) {
    const found = Object.keys(CITY_CENTRES).find((c) => address.includes(c))
    if (found) hit = CITY_CENTRES[found]
  }
  return hit ? { longitude: hit[0], latitude: hit[1] } : null
}

/** Registered in every mode: it is the reference server's geocoder, and it tells nothing secret. */
export const registerGeocoderRoute: FastifyPluginAsync = async (fastify) => {
  fastify.get(GEOCODE_ROUTE, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const city = typeof q.city === 'string' ? q.city.slice(0, 64) : ''
    const address = typeof q.address === 'string' ? q.address.slice(0, 256) : ''
    const at = geocode(city, address)
    return at ? { ok: true, ...at } : { ok: false, msg: '无法定位该地址' }
  })
}
