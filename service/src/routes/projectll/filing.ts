/*
 * Takes in a filing for a company and, later, the picture of its bid opening. Both handlers
 * resolve the session user first and write last, after their input checks. The picture handler
 * finds its filing through `ownFiling`, so it reaches only the caller's rows.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth'
import { badInput, ok, refused } from '../../envelope'
import { textParam } from '../../params'
import { FILE, RECODE } from '../../tenders/filings'
import { assertFilingsLeftToday, filedProject, handInFiling } from '../../tenders/filingRules'
import { uploadedPath } from '../../uploads'
import { ownFiling } from './ownFiling'

// Filing a project for a company, and the bid-opening picture of a filed project.

export const filingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const setOpeningPicture = db.prepare('UPDATE filings SET file_url = ?, file_status = ? WHERE id = ?')

  app.post('/api/projectll/inputBid', async (req) => {
    const user = requireUser(req)
    assertFilingsLeftToday(db, app.config, user.id)
    const payType = textParam(req, 'pay_type', '支付方式', 4)
    // An empty pay type passes; anything sent must equal '2', compared as text.
    if (payType && payType !== '2') throw badInput('支付方式有误')
    const project = filedProject(req, user)
    const companyName = textParam(req, 'use_company', '备案公司', 100)
    if (!companyName) throw badInput('请选择备案公司')
    const filed = handInFiling(db, user, project, companyName)
    return ok(filed.data, filed.message)
  })

  app.post('/api/projectll/addFile', async (req) => {
    const user = requireUser(req)
    const filing = ownFiling(req, user)
    const address = textParam(req, 'file_url', '图片地址', 500)
    if (!address) throw badInput('请上传图片')
    const path = uploadedPath(db, address, user.id)
    if (!path) throw refused('图片无效，请重新上传')
    // Taken wherever the operator asked for it (also before the review ends), unless the filing failed.
    if (filing.recode_status === RECODE.failed || filing.file_status !== FILE.asked || filing.file_url) {
      throw refused('该备案当前无需上传开标图片')
    }
    // Path and status change in one statement. Afterwards both the status and the stored path fail
    // the check above, so a second upload is refused until the picture is asked for anew.
    setOpeningPicture.run(path, FILE.notAsked, filing.id)
    return ok(null, '提交成功')
  })
}
