import { join } from 'node:path'
import { loadConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { buildApp } from './app.ts'

const config = loadConfig()
const db = openDb(join(config.dataDir, 'merchant.db'))
const { fastify } = await buildApp({ db, config })
await fastify.listen({ host: config.host, port: config.port })
const addr = fastify.server.address()
const port = typeof addr === 'object' && addr ? addr.port : config.port
console.log(`Orvessa商家版 reference server: http://${config.host}:${port}/`)
