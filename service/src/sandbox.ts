import { randomBytes } from 'node:crypto'
import type { SandboxOrder, SandboxOrderInfo, SandboxResult } from '@molvane/contract'
import type { ServiceConfig } from './config'
import { sql, sqlForUpdate, type Db, type Tx } from './db'
import { CLOSED_ACCOUNT_MESSAGE, isClosedAccount } from './accountClosing'
import { notFound, refused } from './envelope'
import { nowText, yuan } from './format'

// Demo payments: a payment endpoint creates a sandbox order and returns its info; the app's
// sandbox sheet pays or cancels it at SANDBOX_ORDER_PATH, and paying applies the effect that
// the order's kind registered, exactly once. An effect that finds the order can no longer be
// paid for (the purchase was paid through another sandbox order, the bid has opened) refuses
// the payment, which closes the order unpaid.

export interface SandboxOrderRow {
  id: string
  user_id: number
  kind: string
  ref_id: string
  amount_fen: number
  subject: string
  status: SandboxOrder['status']
  created_at: string
  paid_at: string | null
}

/**
 * Applies a paid order inside the payment's transaction; answers a refusal message, having
 * changed nothing, when the order can no longer be paid for.
 */
export type SandboxEffect = (tx: Tx, order: SandboxOrderRow) => Promise<string | void>

export const PAID_ELSEWHERE_MESSAGE = '该订单已支付，请勿重复支付'

/** Payment endpoints refuse outside demo mode: no real payment provider is connected. */
export function assertPaymentsAvailable(config: ServiceConfig): void {
  if (!config.demo) throw refused('在线支付暂未开通')
}

const statements = {
  insert: sql(
    `INSERT INTO sandbox_orders (id, user_id, kind, ref_id, amount_fen, subject, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  find: sql('SELECT * FROM sandbox_orders WHERE id = ?'),
  /** the order, held until the transaction ends: a second payment of it waits and finds it paid */
  lockedOrder: sqlForUpdate('SELECT * FROM sandbox_orders WHERE id = ?'),
  markPaid: sql("UPDATE sandbox_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING *"),
  cancel: sql("UPDATE sandbox_orders SET status = 'cancelled', paid_at = NULL WHERE id = ?"),
}

/** The sandbox payments of one service: the effects its route plugins registered, and the orders. */
export class SandboxPayments {
  private readonly effects = new Map<string, SandboxEffect>()

  constructor(private readonly db: Db) {}

  /** Registers what paying an order of `kind` does. Route plugins call it when they register. */
  onPaid(kind: string, effect: SandboxEffect): void {
    this.effects.set(kind, effect)
  }

  /** A new pending order, in the caller's transaction when given one. */
  async createOrder(
    order: { userId: number; kind: string; refId: string | number; amountFen: number; subject: string },
    db: Db = this.db,
  ): Promise<SandboxOrderInfo> {
    if (!this.effects.has(order.kind)) throw new Error(`no sandbox effect registered for ${order.kind}`)
    if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) {
      throw new Error(`sandbox order amount must be whole positive fen: ${order.amountFen}`)
    }
    const id = randomBytes(16).toString('hex')
    await db.run(statements.insert, [id, order.userId, order.kind, String(order.refId), order.amountFen, order.subject, nowText()])
    return { sandbox_order: id, amount: yuan(order.amountFen), subject: order.subject }
  }

  async order(id: string): Promise<SandboxOrder> {
    return publicOrder(await found(this.db.one<SandboxOrderRow>(statements.find, [id])))
  }

  /**
   * Pays a pending order and applies its effect in the same transaction; a paid order stays as
   * it is. When the effect refuses, the order is closed unpaid and the refusal answered.
   */
  async pay(id: string): Promise<SandboxResult> {
    const result = await this.db.transaction(async (tx): Promise<SandboxResult | { refusal: string }> => {
      // The account's row first, then the order's: the order in which an account's closing takes them.
      const { user_id: userId } = await found(tx.one<SandboxOrderRow>(statements.find, [id]))
      const closed = await isClosedAccount(tx, userId)
      const order = await found(tx.one<SandboxOrderRow>(statements.lockedOrder, [id]))
      if (order.status === 'cancelled') throw refused('订单已取消，不能支付')
      if (order.status === 'paid') return { order: publicOrder(order), applied: false }
      const effect = this.effects.get(order.kind)
      if (!effect) throw new Error(`no sandbox effect registered for ${order.kind}`)
      // Nobody could reach money paid into a closed account: the payment is refused, taking nothing.
      if (closed) {
        await tx.run(statements.cancel, [id])
        return { refusal: CLOSED_ACCOUNT_MESSAGE }
      }
      const paid = (await tx.one<SandboxOrderRow>(statements.markPaid, [nowText(), id]))!
      // The effect's refusal comes before it changed anything; the order's own step is undone here.
      const refusal = await effect(tx, paid)
      if (typeof refusal === 'string') {
        await tx.run(statements.cancel, [id])
        return { refusal }
      }
      return { order: publicOrder(paid), applied: true }
    })
    if ('refusal' in result) throw refused(result.refusal)
    return result
  }

  /** Cancels a pending order; a cancelled order stays cancelled; a paid one cannot be cancelled. */
  async cancel(id: string): Promise<SandboxResult> {
    return this.db.transaction(async (tx): Promise<SandboxResult> => {
      const order = await found(tx.one<SandboxOrderRow>(statements.lockedOrder, [id]))
      if (order.status === 'paid') throw refused('订单已支付，不能取消')
      if (order.status === 'pending') await tx.run(statements.cancel, [id])
      return { order: publicOrder({ ...order, status: 'cancelled' }), applied: false }
    })
  }
}

async function found(row: Promise<SandboxOrderRow | undefined>): Promise<SandboxOrderRow> {
  const order = await row
  if (!order) throw notFound('支付订单不存在')
  return order
}

function publicOrder(row: SandboxOrderRow): SandboxOrder {
  return { id: row.id, amount: yuan(row.amount_fen), subject: row.subject, status: row.status }
}
