import type { Db } from '../index.ts'

/** The sandbox payment channel's own book: each trade number is charged once (migration 021). */
export function payChannelQueries(db: Db) {
  const charged = db.prepare('SELECT 1 FROM pay_channel_trades WHERE trade_no = ?').pluck()
  const charge = db.prepare(
    'INSERT INTO pay_channel_trades (trade_no, paid_at) VALUES (?, ?) ON CONFLICT (trade_no) DO NOTHING',
  )
  return {
    charged: (tradeNo: string): boolean => charged.get(tradeNo) !== undefined,
    /** charges the trade; false when it was charged already */
    charge: (tradeNo: string, at: string): boolean => charge.run(tradeNo, at).changes === 1,
  }
}
export type PayChannelQueries = ReturnType<typeof payChannelQueries>
