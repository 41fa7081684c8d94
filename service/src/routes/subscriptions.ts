/*
 * Connects the HTTP paths for saved searches, alert messages and the SMS digest setting to the
 * functions that carry them out. Each handler resolves the caller first and passes on that user's
 * id, which ties the reads and writes to the caller's rows. Pages and ids are checked here, while
 * the fields of a search go to saveSearch as they came.
 */
import type { FastifyPluginAsync } from 'fastify'
import {
  ALERT_DIGEST_PATH,
  ALERT_LIST_PATH,
  ALERT_READ_ALL_PATH,
  ALERT_READ_PATH,
  ALERT_UNREAD_PATH,
  SAVED_SEARCH_LIST_PATH,
  SAVED_SEARCH_REMOVE_PATH,
  SAVED_SEARCH_SAVE_PATH,
  type AlertDigestSetting,
} from '@molvane/contract'
import { badInput, ok } from '../envelope'
import { intParam, pageParam } from '../params'
import { listSavedSearches, removeSearch, saveSearch } from '../alerts/savedSearches'
import { listMessages, markAllRead, markRead, unreadCount } from '../alerts/messages'
import { setSmsDigest, smsDigestOn } from '../alerts/settings'
import { requireUser } from './caller'

// Saved searches and alert messages (the 'subscriptions' extension): each caller sees and
// changes only their own. Where the service does not offer the extension, these paths are
// not here and answer as unknown paths.

const idParam = (input: Parameters<typeof intParam>[0], label: string) =>
  intParam(input, 'id', label, { min: 1, max: Number.MAX_SAFE_INTEGER })

export const subscriptionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Read once while the routes are registered, so a changed list of extensions takes effect only
  // in a newly built app.
  if (!app.config.extensions.includes('subscriptions')) return

  app.post(SAVED_SEARCH_LIST_PATH, async (req) => {
    const user = await requireUser(req)
    return ok(await listSavedSearches(db, user.id, pageParam(req)))
  })
  app.post(SAVED_SEARCH_SAVE_PATH, async (req) => {
    const user = await requireUser(req)
    // A non-empty id selects the message for a change; a missing or empty one selects that for a
    // new search.
    return ok(await saveSearch(db, user.id, req.input), req.input.id ? '订阅已修改' : '订阅成功')
  })
  app.post(SAVED_SEARCH_REMOVE_PATH, async (req) => {
    const user = await requireUser(req)
    await removeSearch(db, user.id, idParam(req, '订阅编号'))
    return ok(null, '已删除')
  })

  app.get(ALERT_LIST_PATH, async (req) => {
    const user = await requireUser(req)
    return ok(await listMessages(db, user.id, pageParam(req)))
  })
  app.get(ALERT_UNREAD_PATH, async (req) => ok({ unread: await unreadCount(db, (await requireUser(req)).id) }))
  app.post(ALERT_READ_PATH, async (req) => {
    const user = await requireUser(req)
    await markRead(db, user.id, idParam(req, '公告编号'))
    // Counted after the marking, so the reply already reflects it.
    return ok({ unread: await unreadCount(db, user.id) })
  })
  app.post(ALERT_READ_ALL_PATH, async (req) => {
    const user = await requireUser(req)
    await markAllRead(db, user.id)
    return ok({ unread: 0 }, '已全部标为已读')
  })

  app.post(ALERT_DIGEST_PATH, async (req) => {
    const user = await requireUser(req)
    // A missing or blank value leaves the setting alone and only reports it. Anything but 0 or 1
    // is refused before a write.
    const sms = (req.input.sms ?? '').trim()
    if (sms !== '') {
      if (sms !== '0' && sms !== '1') throw badInput('短信提醒设置有误')
      await setSmsDigest(db, user.id, sms === '1')
    }
    const reply: AlertDigestSetting = { sms: (await smsDigestOn(db, user.id)) ? 1 : 0 }
    return ok(reply, sms === '' ? '成功' : sms === '1' ? '已开启每日短信提醒' : '已关闭短信提醒')
  })
}
