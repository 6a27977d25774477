import { workerData, parentPort } from 'node:worker_threads'
import { openDb } from '../db/index.ts'
import { actionContext } from './testkit.ts'
import { call } from './orders_testkit.ts'

/** One payment on a connection of its own, started when the test lifts the shared barrier. */
const { file, fields, barrier } = workerData as {
  file: string
  fields: Record<string, string>
  barrier: SharedArrayBuffer
}
const db = openDb(file)
const gate = new Int32Array(barrier)
Atomics.add(gate, 1, 1)
Atomics.wait(gate, 0, 0)
const reply = await call(actionContext(db), 'MerchantPaymentLineOrderCash', fields)
db.close()
parentPort?.postMessage(reply)
