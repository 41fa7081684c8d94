/*
 * Accepts a signed-in user's complaint of at most 500 characters with a required screenshot
 * address, and files both under the user's id. The text is checked before the picture, so a
 * request lacking both is refused for its text.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope'
import { requiredText } from '../../params'
import { storedTextParam } from '../../plainText'
import { fileComplaint } from '../../requests'
import { requireUser } from '../caller'

// Complaints and suggestions, each with a screenshot the complainant uploaded here.
export const complaintRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/tc/help', async (req) => {
    const user = await requireUser(req)
    const content = storedTextParam(req, 'content', '投诉内容', { max: 500, required: true, multiLine: true })
    await fileComplaint(app.db, user.id, content, requiredText(req, 'img', '截图', 500))
    return ok(null, '提交成功，感谢您的反馈')
  })
}
