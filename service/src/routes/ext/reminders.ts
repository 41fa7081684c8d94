/*
 * Serves the caller's reminder switches and calendar of openings. The two are registered
 * separately, each by its own extensions. One path both reads and changes the switches, depending
 * on whether the request names one.
 */
import { OPENING_CALENDAR_PATH, REMINDER_SETTINGS_PATH, type ReminderSettings } from '@molvane/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { badInput, ok } from '../../envelope'
import { dateParam } from '../../params'
import { changeReminderSettings, reminderSettings } from '../../alerts/reminders'
import { openingCalendar } from '../../tenders/calendar'
import { requireUser } from '../caller'

// Bid-opening reminders' switches ('reminders', beside 'subscriptions', whose messages they
// are) and the calendar of openings ('calendar'), each the caller's own.

/** A switch given as '0' or '1'; absent or empty when it is not to change. */
function switchParam(req: FastifyRequest, name: 'eve' | 'day'): 0 | 1 | undefined {
  const value = (req.input[name] ?? '').trim()
  if (value === '') return undefined
  // Anything else is an error, not "off", so a mistyped value cannot silently stop reminders.
  if (value !== '0' && value !== '1') throw badInput('提醒设置有误')
  return value === '1' ? 1 : 0
}

/**
 * dateParam lets a missing day through as an empty result; the calendar needs both ends, so that
 * is refused here.
 */
function requiredDay(req: FastifyRequest, name: string): string {
  const day = dateParam(req, name, '日期')
  if (!day) throw badInput('请选择日期')
  return day
}

export const reminderRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  if (config.extensions.includes('reminders') && config.extensions.includes('subscriptions')) {
    app.post(REMINDER_SETTINGS_PATH, async (req) => {
      const user = await requireUser(req)
      const change: Partial<ReminderSettings> = {}
      for (const kind of ['eve', 'day'] as const) {
        const value = switchParam(req, kind)
        // Compared with undefined because 0 is a real value: a plain truth test would drop every
        // request to turn a switch off.
        if (value !== undefined) change[kind] = value
      }
      // No switch given means the caller is only asking.
      if (Object.keys(change).length === 0) return ok(await reminderSettings(db, user.id))
      const settings = await changeReminderSettings(db, user.id, change)
      // One switch turned on is enough for the "on" message: eve 1 with day 0 in the same request
      // answers 已开启.
      const turnedOn = Object.values(change).includes(1)
      return ok(settings, turnedOn ? '已开启开标提醒' : '已关闭开标提醒')
    })
  }

  if (config.extensions.includes('calendar')) {
    app.post(OPENING_CALENDAR_PATH, async (req) => {
      const user = await requireUser(req)
      return ok(await openingCalendar(db, user.id, requiredDay(req, 'from'), requiredDay(req, 'until')))
    })
  }
}
