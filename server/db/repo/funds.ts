import type { Statement } from 'better-sqlite3'
import type { Db } from '../index.ts'

/** Goods payment, bank cards, withdrawal applications and recharges (migration 020). */

export interface CardRow {
  id: number
  holder_name: string
  holder_phone: string
  bank_name: string
  bank_num: string
}

export interface SettleRow {
  add_time: string
  amount_cents: number
  status: number
  contact_phone: string
  bank_account: string
}

export interface SettleFilter {
  merchantId: number
  status: number
  /** YYYY-MM-DD or empty */
  start: string
  end: string
  limit: number
  offset: number
}

/** 1 未审核, 2 未转帐, 3 已转帐, 4 已驳回 */
export const WithdrawalStatus = { Unaudited: 1, Approved: 2, Transferred: 3, Rejected: 4 } as const

export type DecisionOutcome = 'done' | 'not_found' | 'wrong_state'
export type Decision = 'approve' | 'transfer' | 'reject'

class Overdraw extends Error {}

export function fundsQueries(db: Db) {
  const S = WithdrawalStatus
  const cardOf = db.prepare('SELECT id, holder_name, holder_phone, bank_name, bank_num FROM bank_cards WHERE merchant_id = ?')
  const addCard = db.prepare(
    `INSERT INTO bank_cards (merchant_id, holder_name, holder_phone, bank_name, bank_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (merchant_id) DO NOTHING`,
  )
  const updateCard = db.prepare(
    'UPDATE bank_cards SET holder_phone = ?, bank_name = ?, bank_num = ?, updated_at = ? WHERE id = ? AND merchant_id = ?',
  )
  const debitGoods = db.prepare('UPDATE merchants SET goods_cents = goods_cents - ? WHERE id = ? AND goods_cents >= ?')
  const creditGoods = db.prepare('UPDATE merchants SET goods_cents = goods_cents + ? WHERE id = ?')
  const addWithdrawal = db.prepare(
    `INSERT INTO withdrawals (merchant_id, bank_card_id, bank_account, holder_name, contact_phone, bank_name,
       amount_cents, status, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const withdrawal = db.prepare('SELECT merchant_id, amount_cents FROM withdrawals WHERE id = ?')
  const approve = db.prepare('UPDATE withdrawals SET status = ?, audit_time = ? WHERE id = ? AND status = ?')
  const transfer = db.prepare('UPDATE withdrawals SET status = ?, transfer_time = ? WHERE id = ? AND status = ?')
  const reject = db.prepare('UPDATE withdrawals SET status = ?, audit_time = ?, reject_reason = ? WHERE id = ? AND status IN (?, ?)')
  const withdrawalsOf = db.prepare(
    'SELECT id, amount_cents AS amountCents, status, add_time AS addTime FROM withdrawals WHERE merchant_id = ? ORDER BY id',
  )
  // one statement per combination of the optional date bounds
  const settleLists = new Map<string, Statement<unknown[], SettleRow>>()
  const settleList = (start: boolean, end: boolean) => {
    const key = `${start}${end}`
    let st = settleLists.get(key)
    if (!st) {
      st = db.prepare<unknown[], SettleRow>(
        'SELECT add_time, amount_cents, status, contact_phone, bank_account FROM withdrawals WHERE merchant_id = ? AND status = ?' +
          (start ? ' AND add_time >= ?' : '') +
          (end ? ' AND add_time <= ?' : '') +
          ' ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      settleLists.set(key, st)
    }
    return st
  }
  const settledShopOfUser = db.prepare('SELECT id FROM merchants WHERE user_id = ? AND settle_status = 1').pluck()
  const addRecharge = db.prepare(
    `INSERT INTO recharges (trade_no, merchant_id, user_id, fee_cents, channel, notify_id, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (trade_no) DO NOTHING`,
  )
  const creditBalance = db.prepare('UPDATE merchants SET balance_cents = balance_cents + ? WHERE id = ?')
  type Credit = { tradeNo: string; merchantId: number; userId: number; fee: number; channel: string; notifyId: string; at: string }
  const creditOne = (r: Credit): boolean => {
    if (addRecharge.run(r.tradeNo, r.merchantId, r.userId, r.fee, r.channel, r.notifyId, r.at).changes !== 1) return false
    creditBalance.run(r.fee, r.merchantId)
    return true
  }
  // Notices that arrive together are written in one transaction (one commit for the lot); each
  // runs in a savepoint of its own, so one that fails takes no other with it.
  const waiting: Array<{ r: Credit; done: (credited: boolean) => void; fail: (e: unknown) => void }> = []
  let flushing = false
  // made once: better-sqlite3 builds a transaction function's wrappers each time one is made
  const creditSaved = db.transaction(creditOne)
  const creditAll = db.transaction((batch: typeof waiting, outcomes: Array<{ ok: boolean } | { error: unknown }>) => {
    for (const b of batch) {
      try {
        outcomes.push({ ok: creditSaved(b.r) })
      } catch (error) {
        outcomes.push({ error })
      }
    }
  })
  const flush = (): void => {
    flushing = false
    const batch = waiting.splice(0)
    const outcomes: Array<{ ok: boolean } | { error: unknown }> = []
    try {
      creditAll.immediate(batch, outcomes)
    } catch (error) {
      for (const b of batch) b.fail(error)
      return
    }
    batch.forEach((b, i) => {
      const o = outcomes[i]
      if ('error' in o) b.fail(o.error)
      else b.done(o.ok)
    })
  }
  const recharges = db.prepare(
    'SELECT fee_cents, add_time FROM recharges WHERE merchant_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
  )

  return {
    card: (merchantId: number) => cardOf.get(merchantId) as CardRow | undefined,
    /** The merchant's first card; false when the merchant has one already (the UNIQUE key decides). */
    addCard: (merchantId: number, c: Omit<CardRow, 'id'>, at: string): boolean =>
      addCard.run(merchantId, c.holder_name, c.holder_phone, c.bank_name, c.bank_num, at, at).changes === 1,
    /** Changes the card in place; the holder's name is never changed. False when it is not this merchant's. */
    updateCard: (merchantId: number, cardId: number, c: Omit<CardRow, 'id' | 'holder_name'>, at: string): boolean =>
      updateCard.run(c.holder_phone, c.bank_name, c.bank_num, at, cardId, merchantId).changes === 1,

    /**
     * Debits the goods payment and records the application, both or neither. The debit tests the
     * balance itself inside a write transaction, so applications at once never take more than there is.
     */
    applyWithdrawal: (merchantId: number, card: CardRow, cents: number, at: string): boolean => {
      try {
        db.transaction(() => {
          if (debitGoods.run(cents, merchantId, cents).changes !== 1) throw new Overdraw()
          addWithdrawal.run(merchantId, card.id, card.bank_num, card.holder_name, card.holder_phone, card.bank_name, cents, S.Unaudited, at)
        }).immediate()
        return true
      } catch (e) {
        if (e instanceof Overdraw) return false
        throw e
      }
    },

    /**
     * The platform's handling of an application: approve (未审核 → 未转帐), transfer (未转帐 → 已转帐),
     * or reject (未审核 or 未转帐 → 已驳回, the amount back to the goods payment). Each move tests the
     * state in its UPDATE, so a rejection returns the amount exactly once however often it is sent.
     */
    decide: (id: number, decision: Decision, at: string, reason = ''): DecisionOutcome =>
      db
        .transaction((): DecisionOutcome => {
          const row = withdrawal.get(id) as { merchant_id: number; amount_cents: number } | undefined
          if (!row) return 'not_found'
          const moved =
            decision === 'approve'
              ? approve.run(S.Approved, at, id, S.Unaudited)
              : decision === 'transfer'
                ? transfer.run(S.Transferred, at, id, S.Approved)
                : reject.run(S.Rejected, at, reason, id, S.Unaudited, S.Approved)
          if (moved.changes !== 1) return 'wrong_state'
          if (decision === 'reject') creditGoods.run(row.amount_cents, row.merchant_id)
          return 'done'
        })
        .immediate(),

    withdrawalsOf: (merchantId: number) => withdrawalsOf.all(merchantId),

    settleList: (q: SettleFilter): SettleRow[] => {
      const params: Array<string | number> = [q.merchantId, q.status]
      if (q.start) params.push(q.start)
      if (q.end) params.push(`${q.end} 23:59:59`)
      params.push(q.limit, q.offset)
      return settleList(q.start !== '', q.end !== '').all(...params)
    },

    settledShopOfUser: (userId: number) => settledShopOfUser.get(userId) as number | undefined,

    /**
     * Records the recharge and credits the balance, once per trade number (the UNIQUE trade number
     * decides, also between notices in one batch); resolves false for a repeat.
     */
    credit: (r: Credit): Promise<boolean> =>
      new Promise((done, fail) => {
        waiting.push({ r, done, fail })
        if (!flushing) {
          flushing = true
          setImmediate(flush)
        }
      }),

    recharges: (merchantId: number, limit: number, offset: number) =>
      recharges.all(merchantId, limit, offset) as Array<{ fee_cents: number; add_time: string }>,
  }
}
export type FundsQueries = ReturnType<typeof fundsQueries>
