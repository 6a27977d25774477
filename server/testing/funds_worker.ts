/*
 * Runs a single funds action in a worker thread and posts its reply to the parent, so that several
 * such workers can act on one database file at the same moment.
 */
import { workerData, parentPort } from 'node:worker_threads'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../db/index.ts'
import { actionContext, testConfig } from './testkit.ts'
import { fundsActions } from '../actions/funds.ts'
import type { Reply } from '../actions/types.ts'
import { Refusal } from '../rules/refusal.ts'

/** One funds action on a connection of its own, started when the test lifts the shared barrier. */
const { file, action, fields, barrier, paySignKey } = workerData as {
  file: string
  action: string
  fields: Record<string, string>
  barrier: SharedArrayBuffer
  paySignKey: string
}
const db = openDb(file)
const gate = new Int32Array(barrier)
// Slot 1 counts the workers that are ready, and slot 0 holds them while it is 0. The database is
// opened before this, so its cost stays out of the race.
Atomics.add(gate, 1, 1)
Atomics.wait(gate, 0, 0)
let reply: Reply
try {
  reply = await fundsActions[action](actionContext(db, { config: testConfig({ PAY_SIGN_KEY: paySignKey }, join(tmpdir(), 'orvessa-unused')) }), fields)
} catch (e) {
  // Only a refusal counts as a reply; any other error ends the worker without a message.
  if (!(e instanceof Refusal)) throw e
  reply = { code: e.code, msg: e.message }
}
db.close()
parentPort?.postMessage(reply)
