import fastJson from 'fast-json-stringify'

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

export const REPLY_SCHEMAS: Readonly<Record<string, Schema>> = {
  GetLineOrderByMerchantId: reply({
    type: 'object',
    additionalProperties: true,
    properties: {
      items: {
        type: 'array',
        items: object({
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
      },
    },
  }),
  // subject: area
  // subject: funds
  // subject: register
  // subject: profile
  // subject: passwords
}

export type ReplySerializer = (reply: unknown) => string

export function replySerializers(schemas: Readonly<Record<string, Schema>> = REPLY_SCHEMAS): Map<string, ReplySerializer> {
  return new Map(Object.entries(schemas).map(([name, s]) => [name, fastJson(s) as ReplySerializer]))
}
