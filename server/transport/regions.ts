import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from './route_deps.ts'
import { childrenOf, provinces, regionByCode } from '../rules/regions.ts'

export const REGION_PATH = '/tools/Data.ashx'

/** The region service: province, city and county lists for the pickers. No token: the data is public. */
export const registerRegionRoutes: FastifyPluginAsync<RouteDeps> = async (fastify) => {
  // the data package is read once, before the first query
  provinces()
  fastify.get(REGION_PATH, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const code = (v: unknown): string => (typeof v === 'string' && /^\d{12}$/.test(v) ? v : '')
    switch (q.t) {
      case 'addprovince':
        return { items: provinces() }
      case 'getarea':
        return { items: childrenOf(code(q.parentcode)) }
      case 'getcurarea': {
        const r = regionByCode(code(q.areacode))
        return { items: r ? [{ areacode: r.areacode, areaname: r.areaname, fullname: r.fullname }] : [] }
      }
      default:
        return { items: [], msg: '未知的查询类型' }
    }
  })
}
