import type { FastifyPluginAsync } from 'fastify'
import { requireUser, type UserRow } from '../auth'
import { badInput, ok, refused } from '../envelope'
import { nowText, yuan } from '../format'
import { changeBalance, fenOfYuanText, unreturnedDepositFen, WALLET_MOVEMENT } from '../money'
import { pageParam, pageWindow, requiredText } from '../params'
import { assertPaymentsAvailable, createSandboxOrder, onSandboxPaid } from '../sandbox'
import { checkSmsCode, sendSmsCode, SMS_PURPOSE } from '../sms'

// The wallet: balance and movements, WeChat top-ups (sandbox in demo mode) and withdrawals.
// A movement's title is the filed project it concerns (the list shows it as the project name):
// top-ups and withdrawals have none.

/** A top-up is whole yuan up to this. */
const MAX_TOP_UP_YUAN = 50_000

interface MovementRow {
  type: number
  delta_fen: number
  title: string
  created_at: string
}

onSandboxPaid('recharge', (db, paid) => {
  const order = db
    .prepare(
      "UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING user_id, amount_fen",
    )
    .get(nowText(), Number(paid.ref_id)) as { user_id: number; amount_fen: number } | undefined
  if (order) changeBalance(db, order.user_id, order.amount_fen, WALLET_MOVEMENT.topUp, '')
})

/** Refuses an amount that is not a whole multiple of 100 yuan, or more than the balance. */
function withdrawalFen(user: UserRow, text: string): number {
  if (!/^[1-9][0-9]*00$/.test(text) || text.length > 9) throw badInput('请输入100的整倍数')
  const fen = Number(text) * 100
  if (fen > user.balance_fen) throw refused('提现金额不能大于当前余额')
  return fen
}

export const walletRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const movements = db.prepare(
    `SELECT type, delta_fen, title, created_at FROM wallet_movements WHERE user_id = ?
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const movementCount = db.prepare('SELECT COUNT(*) FROM wallet_movements WHERE user_id = ?').pluck()

  app.post('/api/wallet/wallet', async (req) => {
    const user = requireUser(req)
    const rows = movements.all(user.id, pageWindow(pageParam(req))) as MovementRow[]
    return ok({
      data: {
        data: rows.map((row) => ({
          type: row.type,
          zf: row.delta_fen > 0 ? '+' : '-',
          price: yuan(Math.abs(row.delta_fen)),
          title: row.title,
          create_time: row.created_at,
        })),
        total: movementCount.get(user.id) as number,
        bid_money: yuan(user.balance_fen),
        wth_baj: yuan(unreturnedDepositFen(db, user.id)),
      },
    })
  })

  app.post('/api/wallet/recharge', async (req) => {
    const user = requireUser(req)
    const price = requiredText(req, 'price', '充值金额', 9)
    if (!/^[1-9][0-9]*$/.test(price) || Number(price) > MAX_TOP_UP_YUAN) {
      throw badInput(`充值金额须为1至${MAX_TOP_UP_YUAN}元的整数`)
    }
    if (requiredText(req, 'pay_type', '支付方式', 16) !== 'wechat') throw badInput('支付方式有误')
    assertPaymentsAvailable(app.config)
    const amountFen = Number(price) * 100
    const info = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO recharge_orders (user_id, amount_fen, created_at) VALUES (?, ?, ?)')
        .run(user.id, amountFen, nowText())
      return createSandboxOrder(db, {
        userId: user.id,
        kind: 'recharge',
        refId: Number(lastInsertRowid),
        amountFen,
        subject: `钱包充值${price}元`,
      })
    })()
    return ok(info)
  })

  app.post('/api/wallet/sendCode', async (req) => {
    const user = requireUser(req)
    if (!user.phone) throw refused('请先绑定手机号')
    await sendSmsCode(req, user.phone, SMS_PURPOSE.withdrawal)
    return ok(null, '发送成功')
  })

  app.post('/api/wallet/withdrawal', async (req) => {
    const user = requireUser(req)
    if (requiredText(req, 'payType', '提现方式', 16) !== 'wechat') throw badInput('提现方式有误')
    const fen = withdrawalFen(user, requiredText(req, 'tx_money', '提现金额', 12))
    const code = requiredText(req, 'phone_code', '验证码', 6)
    if (!user.phone) throw refused('请先绑定手机号')
    // Checked outside the transaction below, so that a wrong code's counted attempt stays counted.
    await checkSmsCode(req, user.phone, SMS_PURPOSE.withdrawal, code)
    db.transaction(() => {
      changeBalance(db, user.id, -fen, WALLET_MOVEMENT.withdrawal, '')
      db.prepare("INSERT INTO withdrawals (user_id, amount_fen, channel, created_at) VALUES (?, ?, 'wechat', ?)").run(
        user.id,
        fen,
        nowText(),
      )
    })()
    return ok(null, '提现申请已提交')
  })

  app.post('/api/user/landrayTakeOutMoney', async (req) => {
    const user = requireUser(req)
    const fen = fenOfYuanText(requiredText(req, 'tx_money', '提现金额', 12))
    if (fen === null) throw badInput('提现金额格式有误')
    if (fen < 100) throw badInput('请您输入的提现金额大于1元')
    const openid = requiredText(req, 'openid', '微信账号', 64)
    if (!user.wx_openid) throw refused('请先绑定微信账号')
    if (openid !== user.wx_openid) throw refused('请使用账号绑定的微信提现')
    if (fen > user.balance_fen) throw refused('提现金额不能大于当前余额')
    db.transaction(() => {
      changeBalance(db, user.id, -fen, WALLET_MOVEMENT.withdrawal, '')
      db.prepare(
        "INSERT INTO withdrawals (user_id, amount_fen, channel, openid, created_at) VALUES (?, ?, 'payout', ?, ?)",
      ).run(user.id, fen, openid, nowText())
    })()
    return ok(null, `提现${yuan(fen)}元已提交，预计1至3个工作日到账`)
  })
}
