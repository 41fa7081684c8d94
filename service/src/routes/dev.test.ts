/*
 * Checks who may reach the demo adapters, by faking the connecting address and the forwarding
 * headers of injected requests. Each table row starts its own app, because the answer also depends
 * on the proxy and network settings. A row passes when all the adapters agree on serving or
 * refusing, and the status address reports the same.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_STATUS_PATH, DEMO_WECHAT_AUTHORIZE_PATH, SMS_OUTBOX_JSON_PATH } from '@molvane/contract'
import type { ServiceConfig } from '../config'
import { testApp } from '../testing'

// The demo adapters read every login code: by default only this machine reaches them.

let app: FastifyInstance
// The app is still undefined if the first start fails, hence the optional call.
afterEach(() => app?.close())

const ask = (url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, remoteAddress, headers })

describe('demo adapters', () => {
  it.each<[string, string, Record<string, string>, Partial<ServiceConfig>, boolean]>([
    ['this machine', '127.0.0.1', {}, {}, true],
    ['this machine over IPv6', '::1', {}, {}, true],
    ['another machine', '192.168.1.20', {}, {}, false],
    ['another machine through an untrusted local proxy', '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }, {}, false],
    ['another machine through a trusted proxy', '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }, { trustProxy: ['127.0.0.1'] }, false],
    ['another machine through a local proxy not in the list', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, { trustProxy: ['10.0.0.1'] }, false],
    ['another machine through a local proxy, with a hop count', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, { trustProxy: 1 }, false],
    ['this machine through a trusted local proxy', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, { trustProxy: ['127.0.0.1'] }, true],
    ['this machine, not forwarded, with a list of proxies', '127.0.0.1', {}, { trustProxy: ['10.0.0.1'] }, true],
    ['another machine when opened to the network', '192.168.1.20', {}, { demoOpenToNetwork: true }, true],
  ])('answer %s: %s', async (_case, address, headers, config, served) => {
    app = await testApp({ config })
    // The 32 zeros merely satisfy the order id pattern.
    for (const url of ['/dev/sms', SMS_OUTBOX_JSON_PATH, '/dev/sandbox/orders/' + '0'.repeat(32), DEMO_WECHAT_AUTHORIZE_PATH]) {
      const res = url === DEMO_WECHAT_AUTHORIZE_PATH ? await app.inject({ method: 'POST', url, remoteAddress: address, headers }) : await ask(url, address, headers)
      // Served means only that the local-only refusal is absent: the authorisation call sends no
      // nickname and still gets an error of its own.
      if (served) expect(res.body).not.toContain('演示功能仅限本机使用')
      else expect(res.json()).toMatchObject({ code: 1005, message: '演示功能仅限本机使用', data: null })
    }
    // The status address is exempt from the refusal hook, so it answers refused callers too, with
    // false.
    expect((await ask(DEMO_STATUS_PATH, address, headers)).json()).toEqual({ demo: served })
  })
})
