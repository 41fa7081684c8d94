/*
 * Records a complaint from a logged-in user. The text and the screenshot are both checked before
 * the insert, so a refused complaint leaves no row behind.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth'
import { ok, refused } from '../../envelope'
import { nowText } from '../../format'
import { requiredText } from '../../params'
import { storedTextParam } from '../../plainText'
import { uploadedPath } from '../../uploads'

// Complaints and suggestions, each with a screenshot the complainant uploaded here.

export const complaintRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  app.post('/api/tc/help', async (req) => {
    const user = requireUser(req)
    const content = storedTextParam(req, 'content', '投诉内容', { max: 500, required: true, multiLine: true })
    // Passing the user's id ties the screenshot to its uploader: another user's upload gives no
    // path and is refused below. The returned path, not the submitted value, is stored.
    const img = uploadedPath(db, requiredText(req, 'img', '截图', 500), user.id)
    if (!img) throw refused('截图无效，请重新上传')
    db.prepare('INSERT INTO complaints (user_id, img, content, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      img,
      content,
      nowText(),
    )
    return ok(null, '提交成功，感谢您的反馈')
  })
}
