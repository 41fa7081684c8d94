/*
 * Tells a signed-in caller which address to open for business handling, and serves a fixed page
 * for when no outside address is configured. The POST route hands back the address and does not
 * redirect.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { absoluteUrl } from '../format'
import { requireUser } from './caller'

/** Where "办理业务" leads when no business-handling site is configured. */
const LANDRAY_PAGE_PATH = '/landray.html'

const LANDRAY_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>业务办理</title>
<style>body{font:16px/1.6 system-ui,sans-serif;margin:0;background:#f5f6fa;color:#333}
main{max-width:640px;margin:0 auto;padding:32px 20px}h1{font-size:22px;color:#c7302b}
section{background:#fff;border-radius:12px;padding:16px 20px;margin:16px 0;box-shadow:0 1px 4px #0001}</style>
</head><body><main>
<h1>Molvane 业务办理</h1>
<section><h2>资质代办</h2><p>建筑业企业资质新办、升级、增项与延续，专人跟进。</p></section>
<section><h2>投标服务</h2><p>标书制作、项目备案、投标保证金代缴与退还查询。</p></section>
<section><h2>联系我们</h2><p>工作日 9:00—18:00，请在应用内“电话客服”联系您的专属顾问。</p></section>
</main></body></html>`

export const goRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/go/landray', async (req) => {
    await requireUser(req)
    // || rather than ?? makes an empty landrayUrl fall back to the built-in page too.
    return ok({ url: app.config.landrayUrl || absoluteUrl(req, LANDRAY_PAGE_PATH) })
  })

  // No session is asked for: the page is the same for everybody, and the address above is returned
  // without a token.
  app.get(LANDRAY_PAGE_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(LANDRAY_PAGE))
}
