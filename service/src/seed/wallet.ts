/*
 * Writes the demo user's wallet history and leaves the stored balance in step with it. A plan of
 * eight fixed entries and 18 random ones is replayed in order on top of the user's current
 * balance; the rows go in together, then the final balance is saved. The user's row must exist
 * beforehand.
 */
import { sql, type Param, type Db } from '../db'
import { WALLET_MOVEMENT, type WalletMovementType } from '../money'
import { DEMO_USER_ID, seedTime } from './core'
import type { Random } from './random'
import { insertRows } from './rows'

// The demo user's wallet: movements of every type, titled with the filed projects they concern.

const TENDER_TITLES = [
  '郑州市金水区老旧小区改造项目',
  '洛阳市涧西区市政道路改造工程',
  '开封市城乡一体化示范区污水管网建设项目',
  '新乡市高新区中学教学楼新建工程',
  '南阳市宛城区河道综合治理工程',
  '许昌市东城区供水管网改造工程',
]

/** 26 movements of every type over three months; the running balance never goes below zero. */
const balanceOf = sql('SELECT balance_fen FROM users WHERE id = ?')
const setBalance = sql('UPDATE users SET balance_fen = ? WHERE id = ?')

export async function seedWallet(db: Db, random: Random): Promise<void> {
  const plan: Array<[WalletMovementType, number, string]> = [
    [WALLET_MOVEMENT.topUp, 200_000, ''],
    [WALLET_MOVEMENT.depositFromWallet, -50_000, TENDER_TITLES[0]],
    [WALLET_MOVEMENT.filingDeposit, -30_000, TENDER_TITLES[1]],
    [WALLET_MOVEMENT.offlineTopUp, 100_000, ''],
    [WALLET_MOVEMENT.depositRefundToWallet, 50_000, TENDER_TITLES[0]],
    [WALLET_MOVEMENT.rewardTopUp, 8_880, ''],
    [WALLET_MOVEMENT.withdrawal, -100_000, ''],
    [WALLET_MOVEMENT.rewardWithdrawal, -5_000, ''],
  ]
  // Every candidate's draws are made before one is picked, so each round makes the same seven
  // calls to `random` whichever wins.
  for (let i = 0; i < 18; i++) {
    const title = random.pick(TENDER_TITLES)
    plan.push(
      random.pick<[WalletMovementType, number, string]>([
        [WALLET_MOVEMENT.topUp, random.pick([50_000, 100_000, 200_000]), ''],
        [WALLET_MOVEMENT.depositFromWallet, -random.int(2, 8) * 10_000, title],
        [WALLET_MOVEMENT.depositRefundToWallet, random.int(2, 8) * 10_000, title],
        [WALLET_MOVEMENT.filingDeposit, -random.int(2, 8) * 10_000, title],
        [WALLET_MOVEMENT.withdrawal, -random.pick([10_000, 20_000]), ''],
      ]),
    )
  }
  const movements: Param[][] = []
  let balance = (await db.value<number>(balanceOf, [DEMO_USER_ID]))!
  plan.forEach(([type, delta, title], index) => {
    const inWallet = type !== WALLET_MOVEMENT.filingDeposit
    // An entry the balance can't cover is dropped: at 30_000, a withdrawal of 50_000 adds no row
    // and leaves 30_000.
    if (inWallet && balance + delta < 0) return
    if (inWallet) balance += delta
    // A filing deposit keeps its delta but repeats the previous balance. `index` counts dropped
    // entries too, leaving gaps in time; the first argument falls from 90 to 15.
    movements.push([DEMO_USER_ID, type, delta, inWallet ? 1 : 0, balance, title, seedTime(90 - index * 3, 9 + (index % 8))])
  })
  const columns = ['user_id', 'type', 'delta_fen', 'in_wallet', 'balance_after_fen', 'title', 'created_at']
  await insertRows(db, 'wallet_movements', columns, movements)
  await db.run(setBalance, [balance, DEMO_USER_ID])
}

