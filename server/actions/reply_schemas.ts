import fastJson from 'fast-json-stringify'
import { listReplyJson } from './orders.ts'
// subject: area
import { auditListReplyJson } from './area.ts'

/**
 * JSON schemas of hot replies, compiled into serializers that write a reply two to three times faster
 * than JSON.stringify. Only a speed-up: every property a schema does not name is still written, and
 * refusals ({ code, msg }) fit every schema. Numbers are `number` (never `integer`, which would
 * truncate) and strings name only columns that are never NULL, so the text is the same as
 * JSON.stringify's.
 */
type Schema = Record<string, unknown>

const reply = (data?: Schema): Schema => ({
  type: 'object',
  additionalProperties: true,
  properties: { code: { type: 'number' }, msg: { type: 'string' }, ...(data ? { data } : {}) },
})

const object = (properties: Record<string, 'number' | 'string'>): Schema => ({
  type: 'object',
  additionalProperties: true,
  properties: Object.fromEntries(Object.entries(properties).map(([k, type]) => [k, { type }])),
})

/** A reply whose data is a page of items of the given properties. */
const pageReply = (item: Record<string, 'number' | 'string'>): Schema =>
  reply({
    type: 'object',
    additionalProperties: true,
    properties: { items: { type: 'array', items: object(item) } },
  })

export const REPLY_SCHEMAS: Readonly<Record<string, Schema>> = {
  GetLineOrderByMerchantId: pageReply({
    orderId: 'number',
    addTime: 'string',
    memeberName: 'string',
    payType: 'number',
    spendMoneyOrGoldBean: 'number',
    merchantGiveBean: 'number',
    platformGiveBean: 'number',
    payTypeName: 'string',
    merchantPayStatus: 'number',
    statusName: 'string',
  }),
  // subject: area
  GetRegionAuditOrderListCash: pageReply({
    orderId: 'number',
    addTime: 'string',
    platformAuditStatus: 'string',
    regionAudit: 'number',
    merchantName: 'string',
    userMobile: 'string',
    memberName: 'string',
    spendMoneyOrGoldBean: 'number',
    merchantGiveBean: 'number',
    platformGiveBean: 'number',
  }),
  // subject: funds
  // subject: register
  // subject: profile
  // subject: passwords
}

export type ReplySerializer = (reply: unknown) => string

/**
 * Serializers that write a reply faster still, from texts cached with the rows; each may answer
 * undefined for a reply it does not know, which then goes to the schema's serializer.
 */
export const REPLY_WRITERS: Readonly<Record<string, (reply: unknown) => string | undefined>> = {
  GetLineOrderByMerchantId: listReplyJson,
  // subject: area
  GetRegionAuditOrderListCash: auditListReplyJson,
}

export function replySerializers(
  schemas: Readonly<Record<string, Schema>> = REPLY_SCHEMAS,
  writers = REPLY_WRITERS,
): Map<string, ReplySerializer> {
  const out = new Map<string, ReplySerializer>()
  for (const [name, schema] of Object.entries(schemas)) {
    const compiled = fastJson(schema) as ReplySerializer
    const writer = writers[name]
    out.set(name, writer ? (reply) => writer(reply) ?? compiled(reply) : compiled)
  }
  return out
}
