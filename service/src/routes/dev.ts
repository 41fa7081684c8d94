import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  DEMO_STATUS_PATH,
  DEMO_WECHAT_AUTHORIZE_PATH,
  SANDBOX_ORDER_PATH,
  SMS_CHALLENGE_ANSWER_PATH,
  SMS_OUTBOX_JSON_PATH,
} from '@molvane/contract'
import { issueDemoCode } from '../demoWechat'
import { badInput, notFound, ok } from '../envelope'
import { outboxMessages } from '../sms'
import { challengeAnswer } from '../smsChallenge'

// The demo adapters: the SMS outbox instead of a gateway, and the sandbox payment provider.
// They are not signed: they stand in for services outside the operator's API. Outside demo
// mode only the status remains, saying so.

type OutboxMessage = Awaited<ReturnType<typeof outboxMessages>>[number]

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function outboxPage(messages: OutboxMessage[]): string {
  const rows = messages
    .map((m) => `<tr><td>${escapeHtml(m.created_at)}</td><td>${escapeHtml(m.phone)}</td><td>${escapeHtml(m.text)}</td></tr>`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱（演示）</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:24px;color:#333}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:8px;text-align:left}th{background:#f5f5f5}</style></head>
<body><h1>短信发件箱（演示）</h1><p>演示模式下验证码不经短信网关发送，而是显示在这里（每 5 秒刷新）。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${
    rows || '<tr><td colspan="3">暂无短信</td></tr>'
  }</tbody></table></body></html>`
}

const orderId = (params: unknown) => {
  const id = String((params as { id?: unknown }).id ?? '')
  if (!/^[0-9a-f]{32}$/.test(id)) throw notFound('支付订单不存在')
  return id
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/**
 * Whether the client is this machine. A forwarded request counts by the client the trusted
 * proxy names; one forwarded by a proxy that is not trusted (a local one not in TRUST_PROXY's
 * list, say) is not taken for this machine: its client may be anywhere.
 */
function fromThisMachine(req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined
  // The client address and the trusted proxies' own: only the connecting one when it is not trusted.
  if (forwarded && (req.server.config.trustProxy === false || (req.ips ?? []).length < 2)) return false
  return LOOPBACK.test(req.ip) && LOOPBACK.test(req.socket.remoteAddress ?? '')
}

export const devRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Anyone who reads the outbox can log in as anyone: by default it answers this machine only.
  const served = (req: FastifyRequest) => app.config.demo && (app.config.demoOpenToNetwork || fromThisMachine(req))
  // Elsewhere the app behaves as on a device without the demo adapters.
  app.get(DEMO_STATUS_PATH, async (req) => ({ demo: served(req) }))
  if (!app.config.demo) return
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.url?.startsWith('/dev/') && req.routeOptions.url !== DEMO_STATUS_PATH && !served(req)) {
      throw notFound('演示功能仅限本机使用')
    }
  })

  // The demo WeChat provider's authorisation step: what the WeChat app does on a phone.
  app.post(DEMO_WECHAT_AUTHORIZE_PATH, async (req) => {
    const nickName = [...(req.input.nickName ?? '').trim()].slice(0, 40).join('')
    if (!nickName) throw badInput('请输入微信昵称')
    return ok({ code: await issueDemoCode(app.limitStore, nickName) })
  })

  app.get('/dev/sms', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(outboxPage(await outboxMessages(db, req.input.phone ?? ''))),
  )
  app.get(SMS_OUTBOX_JSON_PATH, async (req) => ok(await outboxMessages(db, req.input.phone ?? '')))
  // Where the gap of an open SMS picture challenge lies, as the outbox shows the codes.
  app.get(SMS_CHALLENGE_ANSWER_PATH, async (req) => {
    const x = await challengeAnswer(app.limitStore, (req.input.id ?? '').trim())
    if (x === null) throw notFound('验证已失效')
    return ok({ x })
  })

  const { sandbox } = app
  app.get(`${SANDBOX_ORDER_PATH}/:id`, async (req) => ok(await sandbox.order(orderId(req.params))))
  app.post(`${SANDBOX_ORDER_PATH}/:id/pay`, async (req) => ok(await sandbox.pay(orderId(req.params)), '支付成功'))
  app.post(`${SANDBOX_ORDER_PATH}/:id/cancel`, async (req) => ok(await sandbox.cancel(orderId(req.params)), '已取消支付'))
}
