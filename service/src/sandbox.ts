import { randomBytes } from 'node:crypto'
import type { SandboxOrder, SandboxOrderInfo, SandboxResult } from '@molvane/contract'
import type { ServiceConfig } from './config'
import type { Db } from './db'
import { CLOSED_ACCOUNT_MESSAGE, isClosedAccount } from './accountClosing'
import { notFound, refused } from './envelope'
import { nowText, yuan } from './format'

// Demo payments: a payment endpoint creates a sandbox order and returns its info; the app's
// sandbox sheet pays or cancels it at SANDBOX_ORDER_PATH, and paying applies the effect that
// the order's kind registered, exactly once. An effect that finds nothing left to pay for (the
// purchase was paid through another sandbox order) refuses the payment, which closes the order
// unpaid.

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

/** Applies a paid order; answers false, having changed nothing, when there is nothing left to pay for. */
export type SandboxEffect = (db: Db, order: SandboxOrderRow) => boolean | void

export const PAID_ELSEWHERE_MESSAGE = '该订单已支付，请勿重复支付'

const effects = new Map<string, SandboxEffect>()

/** Registers what paying an order of `kind` does. Route plugins call it when they register. */
export function onSandboxPaid(kind: string, effect: SandboxEffect): void {
  effects.set(kind, effect)
}

/** Payment endpoints refuse outside demo mode: no real payment provider is connected. */
export function assertPaymentsAvailable(config: ServiceConfig): void {
  if (!config.demo) throw refused('在线支付暂未开通')
}

export function createSandboxOrder(
  db: Db,
  order: { userId: number; kind: string; refId: string | number; amountFen: number; subject: string },
): SandboxOrderInfo {
  if (!effects.has(order.kind)) throw new Error(`no sandbox effect registered for ${order.kind}`)
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) {
    throw new Error(`sandbox order amount must be whole positive fen: ${order.amountFen}`)
  }
  const id = randomBytes(16).toString('hex')
  db.prepare(
    `INSERT INTO sandbox_orders (id, user_id, kind, ref_id, amount_fen, subject, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, order.userId, order.kind, String(order.refId), order.amountFen, order.subject, nowText())
  return { sandbox_order: id, amount: yuan(order.amountFen), subject: order.subject }
}

function findOrder(db: Db, id: string): SandboxOrderRow {
  const row = db.prepare('SELECT * FROM sandbox_orders WHERE id = ?').get(id) as
    | SandboxOrderRow
    | undefined
  if (!row) throw notFound('支付订单不存在')
  return row
}

export function sandboxOrder(db: Db, id: string): SandboxOrder {
  return publicOrder(findOrder(db, id))
}

/**
 * Pays a pending order and applies its effect in the same transaction; a paid order stays as it
 * is. When the effect finds nothing left to pay for, the order is closed unpaid and refused.
 */
export function paySandboxOrder(db: Db, id: string): SandboxResult {
  const result = db.transaction((): SandboxResult | null | 'closed' => {
    const order = findOrder(db, id)
    if (order.status === 'cancelled') throw refused('订单已取消，不能支付')
    if (order.status === 'paid') return { order: publicOrder(order), applied: false }
    const effect = effects.get(order.kind)
    if (!effect) throw new Error(`no sandbox effect registered for ${order.kind}`)
    // Nobody could reach money paid into a closed account: the payment is refused, taking nothing.
    if (isClosedAccount(db, order.user_id)) {
      db.prepare("UPDATE sandbox_orders SET status = 'cancelled' WHERE id = ?").run(id)
      return 'closed'
    }
    const paid = db
      .prepare(
        "UPDATE sandbox_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING *",
      )
      .get(nowText(), id) as SandboxOrderRow
    if (effect(db, paid) === false) {
      db.prepare("UPDATE sandbox_orders SET status = 'cancelled', paid_at = NULL WHERE id = ?").run(id)
      return null
    }
    return { order: publicOrder(paid), applied: true }
  }).immediate()
  if (result === 'closed') throw refused(CLOSED_ACCOUNT_MESSAGE)
  if (!result) throw refused(PAID_ELSEWHERE_MESSAGE)
  return result
}

/** Cancels a pending order; a cancelled order stays cancelled; a paid one cannot be cancelled. */
export function cancelSandboxOrder(db: Db, id: string): SandboxResult {
  return db.transaction((): SandboxResult => {
    const order = findOrder(db, id)
    if (order.status === 'paid') throw refused('订单已支付，不能取消')
    if (order.status === 'pending') {
      db.prepare("UPDATE sandbox_orders SET status = 'cancelled' WHERE id = ?").run(id)
    }
    return { order: publicOrder({ ...order, status: 'cancelled' }), applied: false }
  }).immediate()
}

function publicOrder(row: SandboxOrderRow): SandboxOrder {
  return { id: row.id, amount: yuan(row.amount_fen), subject: row.subject, status: row.status }
}
